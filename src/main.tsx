import { registerRootComponent } from 'expo';
import { View } from 'react-native';

// The brand colour behind everything until the app shell is mounted here.
function MyApp() {
  return <View style={{ flex: 1, backgroundColor: '#1e0500' }} />;
}

registerRootComponent(MyApp);
