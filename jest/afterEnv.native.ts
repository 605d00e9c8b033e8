// Screen suites run many at once: on a busy machine a reply and its render can take over the library's
// default second, so the async queries wait longer (a case still fails fast when a text never shows).
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
