// A small HTTP client for the service's own tests: Node's fetch and FormData, as any caller would.
import type { TestServer } from '../testing';

/**
 * For a JSON reply body is the parsed value; otherwise it is the same string as text, which stays
 * raw in both cases.
 */
export interface Answer {
  status: number;
  body: unknown;
  text: string;
}

export type Params = Record<string, string | number>;

/**
 * The body is read once, as text, because a Response can be consumed only once; the JSON is parsed
 * from that string.
 */
async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  const isJson = (response.headers.get('content-type') ?? '').includes('application/json');
  // An empty reply stays an empty string even when labelled JSON, since JSON.parse would throw on
  // it.
  return { status: response.status, text, body: isJson && text !== '' ? JSON.parse(text) : text };
}

export interface Client {
  token: string;
  get(path: string, params?: Params): Promise<Answer>;
  post(path: string, fields?: Params): Promise<Answer>;
}

/**
 * A null token sends neither the token nor the version header, and the client then reports its
 * token as an empty string.
 */
export function clientFor(server: TestServer, token: string | null): Client {
  const headers: Record<string, string> = token === null ? {} : { 'X-Auth-Token': token, version: '1.0.0' };
  return {
    token: token ?? '',
    async get(path, params = {}) {
      // Without parameters the query is empty and the question mark is left off; ano 2026 gives
      // "?ano=2026".
      const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString();
      const url = `${server.origin}/web-service-tavrel/${path}${query ? `?${query}` : ''}`;
      return read(await fetch(url, { headers }));
    },
    async post(path, fields = {}) {
      // With a FormData body fetch writes the multipart content type and its boundary itself, so
      // that header must not be set by hand.
      const form = new FormData();
      for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
      return read(
        await fetch(`${server.origin}/web-service-tavrel/${path}`, { method: 'POST', body: form, headers }),
      );
    },
  };
}

export async function signedInClient(server: TestServer): Promise<Client> {
  const { token } = await server.signIn();
  return clientFor(server, token);
}

/** A snapshot of every table, to prove that a refused request changed nothing. */
export function dumpDatabase(server: TestServer): string {
  // The sessions table is left out, so changes there do not count. Sorting by name keeps two
  // snapshots comparable as strings.
  const tables = server.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sessions') ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => server.db.prepare(`SELECT * FROM ${name}`).all()));
}

export interface CatalogueSubject {
  id: number;
  nome: string;
  formaaval: string;
  chamada: boolean;
  regencia: number;
  rechumano: number;
  calendario: number;
  naoletivo: boolean;
  institution: number;
  turma: { id: number; globalizada: boolean };
}

/** The teacher's subjects of a year, each with its school and class. */
export async function subjectsOf(client: Client, year = 2026): Promise<CatalogueSubject[]> {
  const answer = await client.get('escolas/listar-por-professor', { ano: year });
  type Institution = {
    id: number;
    turmas: {
      id: number;
      globalizada: boolean;
      series: { disciplinas: Omit<CatalogueSubject, 'institution' | 'turma'>[] }[];
    }[];
  };
  // Copies the ids that only the nesting expresses onto each subject and drops the series level.
  return (answer.body as Institution[]).flatMap((institution) =>
    institution.turmas.flatMap((turma) =>
      turma.series.flatMap((grade) =>
        grade.disciplinas.map((subject) => ({
          ...subject,
          institution: institution.id,
          turma: { id: turma.id, globalizada: turma.globalizada },
        })),
      ),
    ),
  );
}

export async function subjectNamed(client: Client, name: string, year = 2026): Promise<CatalogueSubject> {
  // The first match in reply order wins. A missing name throws, so a test stops here instead of
  // carrying undefined into its requests.
  const subject = (await subjectsOf(client, year)).find((s) => s.nome === name);
  if (!subject) throw new Error(`no subject ${name}`);
  return subject;
}
