/*
 * Renders the user agreement and checks its structure: the exact headings in order, the number of
 * paragraphs and the indented opening.
 */
import { screen } from '@testing-library/react-native';
import { renderScreen } from '../../test-utils/renderScreen';
import { UserAgreementScreen } from './UserAgreementScreen';

describe('UserAgreementScreen', () => {
  it('shows an indented opening, 14 headings at size 14 and 62 paragraphs at the default size', () => {
    renderScreen('UserAgreementScreen', UserAgreementScreen);
    // Keeps size 14 headers only, so a header of another size would show up as a gap in the list.
    const headings = screen.getAllByRole('header').filter((h) => h.props.style?.fontSize === 14);
    expect(headings.map((h) => h.props.children)).toEqual([
      '一、服务说明',
      '二、账户注册与使用',
      '2.1 会员资格',
      '2.2 注册或激活',
      '2.3 账户使用',
      '2.4 账户注销',
      '三、平台的权利和义务',
      '3.1 权利',
      '3.2 义务',
      '四、用户的权利和义务',
      '4.1 权利',
      '4.2 义务',
      '五、保密',
      '六、争议解决',
    ]);
    // Paragraphs carry no role to query by, so all Text elements are fetched and the headers
    // filtered out.
    const paragraphs = screen
      .UNSAFE_getAllByType(require('react-native').Text)
      .filter((t) => t.props.accessibilityRole !== 'header' && typeof t.props.children === 'string');
    expect(paragraphs).toHaveLength(62);
    // No fontSize may be set, which leaves paragraphs at the platform default.
    expect(paragraphs.every((t) => t.props.style?.fontSize === undefined)).toBe(true);
    expect(paragraphs[0].props.children).toMatch(/^ {5}本协议是您.*注册服务协议/);
  });
});
