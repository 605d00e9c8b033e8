/*
 * Presses both menu rows by title and checks that the probe then shows the expected route name
 * followed by null.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../test-utils/renderScreen';
import { TongJi } from './TongJi';

describe('TongJi', () => {
  it.each([
    ['发货统计', 'FaHuoTongJi'],
    ['收货统计', 'ShouHuoTongJi'],
  ])('"%s" opens %s', async (title, route) => {
    renderScreen('TongJi', TongJi);
    fireEvent.press(screen.getByText(title));
    await waitFor(() => expect(screen.getByTestId('probe')).toHaveTextContent(route + ' null'));
  });
});
