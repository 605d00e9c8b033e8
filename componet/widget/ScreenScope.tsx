import { useContext, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useIsFocused, useNavigationState, useRoute } from '@react-navigation/native';
import { outOfReach } from '../platform/outOfReach';
import { PaneRouteContext, ShownContext } from '../desk/paneContext';

/**
 * Wraps one page of a navigator in a main region: behind another page or tab it keeps its layout and
 * state but takes no focus and is out of the accessibility tree (a page behind stays laid out under the
 * one in front), so the main region of the page in front is the only one there is. The region does not
 * come and go with the focus: on the web that would change the element and build the page anew.
 * At the desk a page in a pane beside the one in front is in view, and so is its tab in front.
 */
export function ScreenScope({ children, main = true }: { children: ReactNode; main?: boolean }) {
  const focused = useIsFocused();
  const route = useRoute();
  const paneRoute = useContext(PaneRouteContext);
  const aroundShown = useContext(ShownContext);
  const inFront = useNavigationState((s) => s.routes[s.index]?.key === route.key);
  const shown = focused || paneRoute === route.key || (aroundShown && inFront);
  return (
    <ShownContext.Provider value={shown}>
      <View style={styles.fill} role={main ? 'main' : undefined} {...outOfReach(!shown)}>
        {children}
      </View>
    </ShownContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
