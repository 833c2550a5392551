// `npm start`: the web build of the app (rebuilt when the sources changed), then the demo web
// service that serves it, with its database under .data/ (created and seeded on first start),
// then the address, the demo city, and the logins and passwords of the two demo teachers.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const port = Number(process.env.PORT?.trim() || 8080);
const login = process.env.DEMO_LOGIN?.trim() || 'professor.demo';
const password = process.env.DEMO_PASSWORD || 'demo1234';
const login2 = process.env.DEMO2_LOGIN?.trim() || 'professora.demo2';
const password2 = process.env.DEMO2_PASSWORD || 'demo5678';

try {
  buildWeb();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = spawn(process.execPath, [tsx, join(root, 'server', 'main.ts')], {
  cwd: root,
  env: process.env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

async function citiesOnceUp() {
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/cidades/index.php?app=professor`);
      if (response.ok) return await response.json();
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return null;
}

const cities = await citiesOnceUp();
if (cities) {
  const [[city, address]] = Object.entries(cities);
  console.log(
    [
      '',
      `Diário de Classe: serviço de demonstração em http://localhost:${port}`,
      `  Cidade:  ${city} (${address})`,
      `  Login:   ${login}`,
      `  Senha:   ${password}`,
      `  Login 2: ${login2} (outra professora, com uma turma só dela)`,
      `  Senha 2: ${password2}`,
      '  (logins e senhas valem para um banco criado com estes valores; DATA_FILE guarda os dados)',
      '',
    ].join('\n'),
  );
}
