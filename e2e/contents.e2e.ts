// The day's lesson content in the browser: written online, written and edited offline, kept over
// a reload, sent once when the network is back, deleted; a closed period refuses new contents.
import dayjs from 'dayjs';
import 'dayjs/locale/pt-br';
import type { BrowserContext, Browser, Locator, Page } from 'playwright-core';

import {
  audit,
  control,
  demoCredentials,
  launchBrowser,
  ledger,
  openApp,
  ORIGIN,
  screenshot,
  signIn,
} from './support';

jest.setTimeout(240000);

const REGISTER = 'conteudos/gravar-conteudo';
const EMPTY_DAY = 'Nenhum conteudo cadastrado neste dia';
const KEY = 'YYYY-MM-DD';
const WORKSHOP = /^(OFICINA|PROJETO VIDA SAUDÁVEL)/;

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface CatalogueSubject {
  nome: string;
  formaaval: string;
  chamada: boolean;
  regencia: number;
  rechumano: number;
  calendario: number;
  naoletivo: boolean;
}
type Catalogue = {
  id: number;
  turmas: { id: number; nome: string; globalizada: boolean; series: { disciplinas: CatalogueSubject[] }[] }[];
}[];
interface Period {
  data_inicio: string;
  data_fim: string;
  bloqueado: boolean;
}

interface Target {
  name: string;
  lessonDays: string[];
  lockedDays: string[];
}

async function serviceReader(): Promise<(path: string, query: Record<string, string>) => Promise<unknown>> {
  const { login, password } = demoCredentials();
  const get = async (path: string, query: Record<string, string>, token?: string) => {
    const url = `${ORIGIN}/web-service-tavrel/${path}?${new URLSearchParams(query).toString()}`;
    const response = await fetch(url, { headers: token ? { 'X-Auth-Token': token } : {} });
    if (!response.ok) throw new Error(`${path}: ${response.status}`);
    return (await response.json()) as unknown;
  };
  const session = (await get('autenticacao-android', { usuario: login, senha: password })) as {
    token: string;
  };
  return (path, query) => get(path, query, session.token);
}

const toKey = (day: string) => dayjs(day.split('/').reverse().join('-')).format(KEY);

/**
 * A graded subject without attendance (its first tab is the content tab) whose name is unique, so
 * that its row is found by name; with its lesson days and those of a locked period.
 */
async function contentSubject(): Promise<Target> {
  const read = await serviceReader();
  const year = String(dayjs().year());
  const catalogue = (await read('escolas/listar-por-professor', { ano: year })) as Catalogue;
  const all = catalogue.flatMap((institution) =>
    institution.turmas.flatMap((turma) =>
      turma.series.flatMap((grade) => grade.disciplinas.map((subject) => ({ institution, turma, subject }))),
    ),
  );
  const count = (name: string) => all.filter(({ subject }) => subject.nome === name).length;
  const found = all.find(
    ({ subject }) =>
      !subject.chamada &&
      /^(NOTA|AVAL)/.test(subject.formaaval) &&
      !WORKSHOP.test(subject.nome) &&
      count(subject.nome) === 1,
  );
  if (!found) throw new Error('the demo teacher has no graded subject without attendance of a unique name');
  const { institution, turma, subject } = found;
  const reply = (await read('frequencias/listar-frequencias', {
    cod_regencia: String(subject.regencia),
    cod_calendario: String(subject.calendario),
    cod_rechumano: String(subject.rechumano),
    cod_escola: String(institution.id),
    globalizada: turma.globalizada ? '1' : '0',
    naoletivo: subject.naoletivo ? '1' : '0',
    ano: year,
  })) as { dias_letivos: Record<string, string[]> };
  const lessonDays = Object.values(reply.dias_letivos).flat().map(toKey).sort();
  const periods = (await read('regencias/listar-periodos-e-alunos', {
    regencia: String(subject.regencia),
    escola: String(institution.id),
  })) as { periodos: Period[] };
  const locked = periods.periodos.filter((period) => period.bloqueado);
  const lockedDays = lessonDays.filter((day) =>
    locked.some((period) => toKey(period.data_inicio) <= day && day <= toKey(period.data_fim)),
  );
  return { name: subject.nome, lessonDays, lockedDays };
}

/** The day the content screen opens on: today, else tomorrow, else the latest lesson day before. */
function openingDay(lessonDays: string[]): string {
  let chosen = lessonDays[0] ?? dayjs().format(KEY);
  for (const day of lessonDays) {
    const ahead = Math.trunc(dayjs(day).diff(dayjs(), 'day', true));
    if (ahead <= 0) chosen = day;
    if (ahead >= 0) break;
  }
  return chosen;
}

const dateLine = (day: string) => dayjs(day).locale('pt-br').format('dddd, DD/MM/YYYY');
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function waitUntil(what: string, check: () => Promise<boolean>, timeout = 20000): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function expandInstitutions(page: Page): Promise<void> {
  const panels = page.getByTestId('VIEW_ACCORDION');
  await panels.first().waitFor();
  await waitUntil('every institution panel is open', async () => {
    const count = await panels.count();
    for (let index = 0; index < count; index += 1) {
      const panel = panels.nth(index);
      if ((await panel.getByTestId('VIEW_ACCORDION_ITEMS').count()) === 0)
        await panel.getByTestId('BUTTON_ACCORDION').click();
    }
    return (await page.getByTestId('VIEW_ACCORDION_ITEMS').count()) === count;
  });
}

async function openContents(page: Page, target: Target): Promise<void> {
  await expandInstitutions(page);
  await page
    .getByTestId('VIEW_ACCORDION_ITEMS')
    .getByRole('button', { name: new RegExp(`^${escapeRegExp(target.name)}$`, 'i') })
    .first()
    .click();
  await page.getByTestId('add-content').waitFor();
  await page.getByTestId('period-line').filter({ hasNotText: 'Carregando...' }).waitFor();
}

async function goBackAndOpen(page: Page, target: Target): Promise<void> {
  await page.getByRole('button', { name: 'Voltar', exact: true }).click();
  await page.getByTestId('BUTTON_ACCORDION').first().waitFor();
  // One subjects screen: the content tab went back to it rather than opening another.
  await expect(page.getByText('Tavrel', { exact: true }).count()).resolves.toBe(1);
  await openContents(page, target);
}

const cards = (page: Page): Locator => page.getByTestId('VIEW_ITEMS').getByTestId('VIEW_CONTENT');
const card = (page: Page, text: string): Locator => cards(page).filter({ hasText: text });

async function addContent(page: Page, text: string): Promise<void> {
  await page.getByTestId('add-content').click();
  const field = page.getByRole('textbox', { name: 'Adicionar Conteúdo' });
  await field.fill(text);
  await page.getByRole('button', { name: 'Salvar', exact: true }).click();
  await field.waitFor({ state: 'detached' });
}

async function goOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await control('down', { down: true });
}

async function goOnline(context: BrowserContext): Promise<void> {
  await control('down', { down: false });
  await context.setOffline(false);
}

describe('the content tab in the browser', () => {
  beforeEach(async () => {
    await control('reset', {});
  });

  it('adds online and offline, edits offline, keeps it over a reload, sends it once, deletes', async () => {
    const target = await contentSubject();
    const { context, page } = await openApp(browser);
    await signIn(page);
    await expandInstitutions(page);
    await page.getByTestId('VIEW_ACCORDION_ITEMS').getByTestId('BUTTON_SECONDARY').first().waitFor({
      state: 'detached',
      timeout: 90000,
    });
    await openContents(page, target);

    const day = openingDay(target.lessonDays);
    await expect(page.getByTestId('BUTTON_MODAL_CALENDAR').innerText()).resolves.toContain(dateLine(day));
    await page.getByText(EMPTY_DAY, { exact: true }).waitFor();
    await audit(page, 'the content screen, empty day');

    // Online: one card, one post.
    const online = `Frações equivalentes ${Date.now() % 100000}`;
    await addContent(page, online);
    await card(page, online.slice(0, 18)).waitFor();
    await expect(cards(page).count()).resolves.toBe(1);
    await waitUntil('the online content is posted', async () => (await ledger(REGISTER)).length === 1);
    await expect(card(page, online.slice(0, 18)).getByTestId('queued-badge').count()).resolves.toBe(0);

    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await goOffline(context);

    // Offline: the text with "<", ">" and "&" intact, with the clock.
    await addContent(page, 'x < 3 e y > 2');
    const waiting = card(page, 'x < 3 e y > 2');
    await waiting.getByTestId('queued-badge').waitFor();
    await screenshot(page, '30-contents-offline');
    await audit(page, 'the content screen with a waiting content');

    // Edited offline: the dialog opens with the text as it was typed.
    await waiting.getByRole('button', { name: 'Editar Conteúdo' }).click();
    const editField = page.getByRole('textbox', { name: 'Editar Conteúdo' });
    await expect(editField.inputValue()).resolves.toBe('x < 3 e y > 2');
    await editField.fill('x < 3 & y > 2');
    await page.getByRole('button', { name: 'Salvar', exact: true }).click();
    await editField.waitFor({ state: 'detached' });
    const edited = card(page, 'x < 3 & y > 2');
    await edited.getByTestId('queued-badge').waitFor();
    await expect(cards(page).count()).resolves.toBe(2);

    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await openContents(page, target);
    await card(page, 'x < 3 & y > 2').getByTestId('queued-badge').waitFor();
    await expect(cards(page).count()).resolves.toBe(2);
    expect(await ledger(REGISTER)).toHaveLength(1);

    await goOnline(context);
    await goBackAndOpen(page, target);
    await waitUntil('the waiting content is posted', async () => (await ledger(REGISTER)).length === 2);
    await card(page, 'x < 3 & y > 2').getByTestId('queued-badge').waitFor({ state: 'detached' });
    // A late second post would show here.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const posted = (await ledger(REGISTER)).map((entry) => entry.fields.str_conteudo);
    expect(posted).toEqual([`<p>${online}</p>`, '<p>x &lt; 3 &amp; y &gt; 2</p>']);
    await screenshot(page, '31-contents-sent');

    // Deleted with "Sim".
    await card(page, online.slice(0, 18)).getByRole('button', { name: 'Excluir' }).click();
    await page.getByRole('button', { name: 'Sim', exact: true }).click();
    await card(page, online.slice(0, 18)).waitFor({ state: 'detached' });
    await expect(cards(page).count()).resolves.toBe(1);
    expect(await ledger('conteudos/remover-conteudo')).toHaveLength(1);

    // A day of a locked period refuses new contents.
    const lockedDay = target.lockedDays[target.lockedDays.length - 1];
    if (lockedDay !== undefined) {
      await page.getByTestId('BUTTON_MODAL_CALENDAR').click();
      const dayButton = page.getByTestId(`BUTTON_DAY.day_${lockedDay}`);
      const back = page.getByTestId('BUTTON_DAY.header.leftArrow');
      for (let months = 0; months < 12 && (await dayButton.count()) === 0; months += 1) await back.click();
      await dayButton.click();
      await expect(page.getByTestId('BUTTON_MODAL_CALENDAR').innerText()).resolves.toContain(
        dateLine(lockedDay),
      );
      await page.getByTestId('add-content').click();
      await page.getByText('Periodo Bloqueado', { exact: true }).waitFor();
      await page
        .getByText('Lançamento de conteúdos encontra-se bloqueado neste período', { exact: true })
        .waitFor();
      await screenshot(page, '32-contents-locked');
      await page.getByRole('button', { name: 'OK', exact: true }).click();
    } else {
      console.warn('no locked period in the demo year yet: the locked-period check did not run');
    }
    await context.close();
  });
});
