/*
 * Shows the user agreement as a scrolling page built from the userAgreement data, with one Text
 * for each heading or paragraph block.
 */
import { ScrollView, StyleSheet, Text } from 'react-native';
import { AppConfig } from '../../core/AppConfig';
import { userAgreement } from '../../data/userAgreement';

/**
 * A block is told apart by whether it has a heading key. The index can serve as key because the
 * list is an imported constant that this screen neither reorders nor filters.
 */
export function UserAgreementScreen() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {userAgreement.map((block, i) =>
        'heading' in block ? (
          <Text key={i} style={styles.heading} accessibilityRole="header">
            {block.heading}
          </Text>
        ) : (
          <Text key={i} style={styles.paragraph}>
            {block.paragraph}
          </Text>
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { paddingHorizontal: 10, paddingVertical: 10 },
  heading: { fontSize: 14, color: AppConfig.black, fontWeight: '600', marginTop: 12, marginBottom: 4 },
  paragraph: { color: AppConfig.black, lineHeight: 22, marginTop: 4 },
});
