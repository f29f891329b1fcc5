import { View } from 'react-native';

export function SplashScreen() {
  return <View style={{ flex: 1, backgroundColor: '#1e0500' }} />;
}
