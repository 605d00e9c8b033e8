/*
 * Checks the picture viewer: both forms of address it accepts, the page it starts at, the counter
 * while swiping, and closing by a tap. The Harness exposes the navigation object, and open
 * replaces goBack so that closing is recorded while the page stays mounted.
 */
import { useLayoutEffect } from 'react';
import { FlatList, Image, StatusBar } from 'react-native';
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../test-utils/renderScreen';
import { ViewImgScreen } from './ViewImgScreen';

let navigation: any;
function Harness(props: any) {
  useLayoutEffect(() => {
    navigation = props.navigation;
  });
  return <ViewImgScreen {...props} />;
}

/**
 * Must render first, because navigation is set by the Harness during that render.
 */
function open(imageUrls: unknown[], showIndex?: number) {
  renderScreen('viewImgScreen', Harness, { params: { imageUrls, showIndex } as never });
  return jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
}

/**
 * Collects the image sources in tree order, so a comparison also proves the order of the pages.
 */
const sources = () => screen.UNSAFE_getAllByType(Image).map((image) => image.props.source);

describe('viewImgScreen', () => {
  it('shows plain addresses and { url } records alike, paged, status bar hidden', () => {
    open(['http://x/a.jpg', { url: 'http://x/b.jpg' }, 'http://x/c.jpg'], 0);
    expect(sources()).toEqual([{ uri: 'http://x/a.jpg' }, { uri: 'http://x/b.jpg' }, { uri: 'http://x/c.jpg' }]);
    expect(screen.UNSAFE_getByType(FlatList).props).toMatchObject({ horizontal: true, pagingEnabled: true });
    expect(screen.getByTestId('view-img-counter').props.children).toBe('1/3');
    expect(screen.UNSAFE_getByType(StatusBar).props.hidden).toBe(true);
  });

  it('starts at showIndex', () => {
    open(['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg'], 1);
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(1);
    expect(screen.getByTestId('view-img-counter').props.children).toBe('2/3');
  });

  it('counts the page it was swiped to', () => {
    open(['http://x/a.jpg', 'http://x/b.jpg', 'http://x/c.jpg'], 0);
    // The test window is 750 wide, so an offset of 1500 is page 1500 / 750 = 2, which the counter
    // shows as 3.
    fireEvent.scroll(screen.UNSAFE_getByType(FlatList), { nativeEvent: { contentOffset: { x: 750 * 2, y: 0 } } });
    expect(screen.getByTestId('view-img-counter').props.children).toBe('3/3');
  });

  // With two pictures the valid indexes are 0 and 1: 5 is pulled down to 1, -1 up to 0, and a
  // missing index counts as 0.
  it.each([
    [5, 1],
    [-1, 0],
    [undefined, 0],
  ])('showIndex %j starts within the list at %i', (showIndex, first) => {
    open(['http://x/a.jpg', 'http://x/b.jpg'], showIndex);
    expect(screen.UNSAFE_getByType(FlatList).props.initialScrollIndex).toBe(first);
  });

  it('closes when the picture is tapped', () => {
    const goBack = open(['http://x/a.jpg']);
    fireEvent.press(screen.getByTestId('view-img-0'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});
