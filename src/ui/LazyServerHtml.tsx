import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { logWarn } from '../platform/log';

import type { ServerHtmlProps } from './ServerHtml';
import { colors } from './theme';

type Loaded = { ServerHtml: ComponentType<ServerHtmlProps> };

let loaded: Loaded | undefined;
let loading: Promise<Loaded> | undefined;

/**
 * The HTML parser and renderer come as a chunk of their own: only the notice dialog draws markup.
 * Started when the dialog is first mounted, so that it is in before a notice is opened.
 */
function loadServerHtml(): Promise<Loaded> {
  loading ??= import('./ServerHtml').then(
    (module) => {
      loaded = module;
      return module;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** ServerHtml, drawn once its chunk is in (a spinner until then). */
export function LazyServerHtml(props: ServerHtmlProps) {
  const [module, setModule] = useState(loaded);
  useEffect(() => {
    if (module) return;
    let active = true;
    loadServerHtml().then(
      (value) => {
        if (active) setModule(value);
      },
      (error: unknown) => logWarn('Falha ao carregar o texto do aviso: ', error),
    );
    return () => {
      active = false;
    };
  }, [module]);
  if (!module) {
    return (
      <View testID={props.testID} style={props.style}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Carregando" />
      </View>
    );
  }
  return <module.ServerHtml {...props} />;
}
