// Puts a signed-in session on the simulated device as sign-in leaves it: the three secure records
// and the teacher the device's data belongs to.
import { setSecureItem } from '../src/platform/secureStore';
import { switchTeacher, teacherIdOf } from '../src/storage';

interface SignInSource {
  origin: string;
  signIn(): Promise<{ token: string; user: Record<string, unknown> }>;
}

export async function signInOnDevice(server: SignInSource): Promise<{ token: string; teacher?: string }> {
  const { token, user } = await server.signIn();
  const teacher = teacherIdOf(user);
  if (teacher !== undefined) switchTeacher(teacher, String(user.nome ?? ''));
  await setSecureItem('token', JSON.stringify(token));
  await setSecureItem('user', JSON.stringify(user));
  await setSecureItem('host', JSON.stringify(server.origin));
  return { token, teacher };
}
