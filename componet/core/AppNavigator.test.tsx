import { optionsOf } from './AppNavigator';
import { routeNames } from './routes';

// The browser tab shows each page's title; a page drawing its own header still needs one.
it.each(routeNames)('%s has a Chinese title of its own', (name) => {
  const options = optionsOf(name);
  const resolved = typeof options === 'function' ? options({ route: { params: {} } }) : options;
  const title = String(resolved?.title ?? '').trim();
  expect(title).not.toBe('');
  expect(title).not.toBe(name);
  expect(title).toMatch(/[\u4e00-\u9fff]/);
});
