/*
 * Draws the sign-in form and holds its state: the typed login and password, the chosen city, and
 * the error above each field. On mount an effect first brings back the login and city of the last
 * sign-in, then asks loginService for the cities; until that list arrives the city dialog can't
 * open. A choice in CitiesModal sets both the name shown and the address to be sent. Signing in
 * validates first and only then calls authenticate from the session context, whose authLoad in
 * turn locks the form while it is true.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { TextInput } from 'react-native';

import { showAlert } from '../platform/alert';
import { useAuth } from '../session/AuthContext';
import { rememberedLogin } from '../session/loginMemory';
import { colors, font } from '../ui/theme';

import { selectCity } from './citySearch';
import { CitiesModal } from './components/CitiesModal';
import { Field } from './components/Field';
import { FieldBoolFocus } from './components/FieldBoolFocus';
import { LoginButton } from './components/LoginButton';
import { PasswordField } from './components/PasswordField';
import { loginService } from './loginService';
import type { CityEntry } from './types';
import { NO_ERRORS, validateFields } from './validation';
import type { LoginErrors } from './validation';

export function LoginScreen() {
  const { authenticate, authLoad } = useAuth();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [cities, setCities] = useState<CityEntry[]>([]);
  const [modalVisible, setModalVisible] = useState(false);
  // The address goes to authenticate, the name is what the field shows and validation looks at.
  // They are set side by side, so that both speak of the same city.
  const [cityUrl, setCityUrl] = useState('');
  const [cityName, setCityName] = useState('');
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const passwordInput = useRef<TextInput>(null);
  // Refs, so that changing them draws nothing and code resumed after an await reads the present
  // value. This one outlives a second run of the effect on the same screen, as StrictMode does in
  // development, and keeps the list from being requested twice.
  const citiesRequested = useRef(false);
  const mounted = useRef(false);

  // The cities are loaded once per screen; without them there is no retry until a restart.
  useEffect(() => {
    // Set on each run, not just at creation: after a cleanup and a second run it would otherwise
    // stay false, and the request still under way would stop at its next check.
    mounted.current = true;
    if (!citiesRequested.current) {
      citiesRequested.current = true;
      void handleCities();
    }
    return () => {
      mounted.current = false;
    };

    async function handleCities() {
      // The last sign-in's login and city come back at once, so that only the password is asked for.
      const last = await rememberedLogin();
      // The screen may be gone after the wait; the check is repeated after each await, so that no
      // late alert or state change follows.
      if (!mounted.current) return;
      if (last) {
        // The user may have typed while the memory was read. The updater sees the present text, so
        // a login already begun stays and only an empty one is filled.
        setLogin((typed) => (typed === '' ? last.login : typed));
        setCityUrl((chosen) => chosen || last.city);
        setCityName((chosen) => chosen || last.cityName);
        passwordInput.current?.focus();
      }
      const list = await loginService.getCityList();
      if (!mounted.current) return;
      // A failed request also arrives here as an empty list, not as an exception. The login and
      // city restored above stay in the form.
      if (list.length === 0) {
        void showAlert(
          'Erro ao buscar Cidades',
          'Certifique-se de ter conexão com a internet e reinicie o Aplicativo.',
        );
        return;
      }
      // Matched by address, because the remembered sign-in carries no id. Without a match the list
      // has no marked row, while the remembered name still shows in the field.
      const lastCity = last && list.find((entry) => entry.url === last.city);
      setCities(lastCity ? selectCity(list, lastCity) : list);
    }
  }, []);

  // An error under a field goes once the field is put right.
  const typeLogin = (text: string) => {
    setLogin(text);
    // Returning the same object when there is nothing to clear spares a render. Spaces count as
    // text here, so they clear the error too.
    if (text !== '') setErrors((shown) => (shown.login === '' ? shown : { ...shown, login: '' }));
  };
  const typePassword = (text: string) => {
    setPassword(text);
    if (text !== '') setErrors((shown) => (shown.password === '' ? shown : { ...shown, password: '' }));
  };

  function openCities() {
    // A press before the list has arrived is dropped, not kept for later.
    if (cities.length > 0 && !authLoad) setModalVisible(true);
  }

  function getClickSeletedCompany(city: CityEntry) {
    setCities((list) => selectCity(list, city));
    setCityUrl(city.url);
    setCityName(city.name);
    setErrors((shown) => (shown.city === '' ? shown : { ...shown, city: '' }));
    setModalVisible(false);
  }

  function validateAndSignIn() {
    // The button gives way to a spinner during a sign-in, but the password field's submit key
    // leads here as well; this check keeps a second authenticate from starting.
    if (authLoad) return;
    // Validation sees the text as typed and trimming comes afterwards: ' prof.ana ' is sent as
    // 'prof.ana', and a login of three spaces passes and is sent as ''.
    const { errors: next, valid } = validateFields({ login, password, cityName }, errors);
    setErrors(next);
    if (!valid) return;
    void authenticate({
      login: login.trim(),
      password: password.trim(),
      city: cityUrl,
      cityName,
    });
  }

  // Taps are "handled" so that the button reacts at the first touch with the keyboard open. The
  // password's submit key opens the city dialog if a city is still to be chosen and there are some
  // to offer; otherwise it signs in. CitiesModal is mounted once cities exist and is then only
  // shown or hidden, which preserves its search text.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bounces={false}>
        <View style={styles.band}>
          <Text style={styles.title} accessibilityRole="header">
            Login
          </Text>
          <Text style={styles.subtitle}>
            Por favor, digite seu nome, senha e sua cidade abaixo para acessar o aplicativo.
          </Text>
        </View>

        <View style={styles.form}>
          <ErrorLine text={errors.login} />
          <Field
            icon="user"
            placeholder="Login"
            value={login}
            onChangeText={typeLogin}
            error={errors.login}
            editable={!authLoad}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
          />

          <ErrorLine text={errors.password} />
          <PasswordField
            ref={passwordInput}
            icon="lock"
            placeholder="Senha"
            value={password}
            onChangeText={typePassword}
            error={errors.password}
            editable={!authLoad}
            returnKeyType="go"
            onSubmitEditing={() =>
              cityName === '' && cities.length > 0 ? openCities() : validateAndSignIn()
            }
          />

          <ErrorLine text={errors.city} />
          <FieldBoolFocus
            icon="map-pin"
            placeholder="Selecione sua cidade..."
            value={cityName}
            onOpen={openCities}
            error={errors.city}
            disabled={authLoad}
          />

          <View style={styles.button}>
            <LoginButton onPress={validateAndSignIn} loading={authLoad} />
          </View>
        </View>
      </ScrollView>

      {cities.length > 0 ? (
        <CitiesModal
          visible={modalVisible}
          cities={cities}
          onSelect={getClickSeletedCompany}
          onClose={() => setModalVisible(false)}
        />
      ) : null}
    </KeyboardAvoidingView>
  );
}

/** The space above a field, where its error shows without moving the fields below. */
function ErrorLine({ text }: { text: string }) {
  return (
    <View style={styles.errorLine}>
      {text !== '' ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * errorLine has a fixed height with its text at the bottom, so an error coming or going moves
 * nothing. The form stops growing at 480 and is centred on wider screens.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  band: {
    backgroundColor: colors.primary,
    paddingTop: 64,
    paddingBottom: 32,
    paddingHorizontal: 24,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  title: {
    color: colors.white,
    fontFamily: font.bold,
    fontSize: 32,
    marginBottom: 8,
  },
  subtitle: {
    color: colors.white,
    fontFamily: font.light,
    fontSize: 15,
    lineHeight: 21,
  },
  form: {
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 32,
  },
  errorLine: { height: 28, justifyContent: 'flex-end', paddingBottom: 4, paddingLeft: 4 },
  error: { color: colors.red, fontFamily: font.regular, fontSize: 12 },
  button: { marginTop: 28 },
});
