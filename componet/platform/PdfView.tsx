import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import Pdf from 'react-native-pdf';

export type PdfViewProps = {
  /** address of the document; the viewer fetches it itself */
  uri: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

// The document exists only while its page is open: nothing is kept in the phone's cache.
export default function PdfView({ uri, style, testID }: PdfViewProps) {
  return (
    <View style={[styles.view, style]} testID={testID}>
      <Pdf source={{ uri, cache: false }} trustAllCerts={false} style={styles.pdf} />
    </View>
  );
}

const styles = StyleSheet.create({
  view: { flex: 1 },
  pdf: { flex: 1, width: '100%' },
});
