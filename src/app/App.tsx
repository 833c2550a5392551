import { Text, View } from 'react-native';

// Placeholder root until the start-up and router land.
export default function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Diário de Classe</Text>
    </View>
  );
}
