// The peer of the preview bench: a blank Expo web page that shows the text
// the address names (?country=…) as the app's home page shows its country,
// and nothing else.
import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

const country = new URLSearchParams(location.search).get('country') ?? '';

function BlankPage() {
  return (
    <View style={{ flex: 1, justifyContent: 'center' }}>
      <Text testID="country-text">{country}</Text>
    </View>
  );
}

registerRootComponent(BlankPage);
