// Puts a signed-in session on the simulated device: the three secure records as sign-in writes them.
import { setSecureItem } from '../src/platform/secureStore';

interface SignInSource {
  origin: string;
  signIn(): Promise<{ token: string; user: Record<string, unknown> }>;
}

export async function signInOnDevice(server: SignInSource): Promise<{ token: string }> {
  const { token, user } = await server.signIn();
  await setSecureItem('token', JSON.stringify(token));
  await setSecureItem('user', JSON.stringify(user));
  await setSecureItem('host', JSON.stringify(server.origin));
  return { token };
}
