// The settings card's entries other than the send-data one, each a row that hands its press up.
import { SettingsEntry } from '../../ui/SettingsEntry';

/**
 * The entries keep no state and start no work themselves; asking, wiping and navigating are up to
 * whoever passes `onPress`.
 */
interface EntryProps {
  onPress: () => void;
}

export function SwitchPasswordButton({ onPress }: EntryProps) {
  return <SettingsEntry icon="lock" text="Trocar Senha" onPress={onPress} testID="SWITCH_PASSWORD_BUTTON" />;
}

export function SelectSchoolYear({ onPress }: EntryProps) {
  return (
    <SettingsEntry
      icon="calendar"
      text="Selecionar ano letivo"
      onPress={onPress}
      testID="SELECT_SCHOOL_YEAR_BUTTON"
    />
  );
}

/**
 * The hint tells that downloaded data is deleted first. Whether unsent entries may be lost is
 * asked later, in `handlePressRessync`.
 */
export function RessyncButton({ onPress }: EntryProps) {
  return (
    <SettingsEntry
      icon="refresh-cw"
      text="Ressincronizar"
      hint="Apaga os dados baixados e baixa tudo de novo"
      onPress={onPress}
      testID="RESSYNC_BUTTON"
    />
  );
}

export function ExitAppButton({ onPress }: EntryProps) {
  return <SettingsEntry icon="log-out" text="Sair" onPress={onPress} testID="EXIT_APP_BUTTON" />;
}
