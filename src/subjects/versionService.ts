import { appConfig } from '../platform/config';
import { logWarn } from '../platform/log';
import { postForm } from '../session/client';
import { theresConnection } from '../util';

/** `unknown` when the question could not be asked or answered: nothing is shown then. */
export type VersionStatus = 'current' | 'outdated' | 'unknown';

/** Asks the web service whether the installed version is the current one. */
export async function checkVersion(): Promise<VersionStatus> {
  if (!(await theresConnection())) return 'unknown';
  try {
    const reply = await postForm<unknown>('check-version-app', [['version', appConfig.version ?? '']]);
    const body = reply.data;
    const current =
      typeof body === 'object' && body !== null && (body as { atualizado?: unknown }).atualizado === true;
    return current ? 'current' : 'outdated';
  } catch (error) {
    logWarn('Não foi possível verificar a versão do aplicativo: ', error);
    return 'unknown';
  }
}

export const versionService = { checkVersion };
