import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { BannerCarousel, pageAfterDrag, pageAfterStep, pageLabel } from './banner_carousel';

describe('pageAfterDrag', () => {
  it.each([
    ['a short drag stays', 1, -50, 1],
    ['a fifth of the width left turns forward', 1, -80, 2],
    ['a fifth of the width right turns back', 1, 80, 0],
    ['no page before the first', 0, 300, 0],
    ['no page after the last', 2, -300, 2],
  ])('%s', (_title, page, dx, next) => {
    // With width 400 the threshold is 400 / 5 = 80 and is inclusive, so -80 turns while -50 stays;
    // results are clamped to 0..2.
    expect(pageAfterDrag(page, dx, 400, 3)).toBe(next);
  });
});

describe('pageAfterStep', () => {
  it.each<[string, number, -1 | 1, number, number]>([
    ['forward', 0, 1, 3, 1],
    ['back', 2, -1, 3, 1],
    ['forward from the last goes round to the first', 2, 1, 3, 0],
    ['back from the first goes round to the last', 0, -1, 3, 2],
    ['a single page stays', 0, 1, 1, 0],
    ['no pages at all', 0, -1, 0, 0],
  ])('%s', (_title, page, step, count, next) => {
    // Adding the count before the remainder keeps a step back from page 0 in range: (0 - 1 + 3) %
    // 3 = 2. A count of 0 gives 0 without taking a remainder, which would be NaN.
    expect(pageAfterStep(page, step, count)).toBe(next);
  });
});

describe('BannerCarousel', () => {
  const items = ['a', 'b', 'c'].map((id) => ({ id, imageUrl: `http://127.0.0.1:9/storage/${id}.png` }));

  // A turn springs the row to its page frame by frame: the frames run inside act, to their end, so
  // that no update lands after the test and the row is seen where it comes to rest.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  const turn = (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    act(() => jest.runAllTimers());
  };
  // The row of pages: the host view that holds them, moved left by the pages before the one shown.
  const rowOffset = (): unknown => {
    const row = screen.UNSAFE_root.find(
      (node) => typeof node.type === 'string' && node.props.accessibilityLiveRegion === 'polite',
    );
    return StyleSheet.flatten(row.props.style as ViewStyle).transform;
  };

  it('is a group of pages turned by its buttons, of which only the page shown is read out', () => {
    render(<BannerCarousel items={items} width={320} />);
    // A group, not one element: a screen reader still reaches each page and button inside.
    expect(screen.getByTestId('banner-carousel').props).toMatchObject({
      role: 'group',
      accessibilityLabel: 'Promo',
    });
    const shown = () =>
      screen.getAllByLabelText(/^Promo \d/).map((image): unknown => image.props.accessibilityLabel);
    expect(shown()).toEqual([pageLabel(0, 3)]);
    expect(screen.getAllByLabelText(/^Promo \d/, { includeHiddenElements: true })).toHaveLength(3);

    turn('Promo berikutnya');
    expect(shown()).toEqual(['Promo 2 dari 3']);
    expect(rowOffset()).toEqual([{ translateX: -320 }]);
    turn('Promo sebelumnya');
    turn('Promo sebelumnya');
    expect(shown()).toEqual(['Promo 3 dari 3']);
    expect(rowOffset()).toEqual([{ translateX: -640 }]);
    expect(screen.getAllByTestId('carousel-mark-current')).toHaveLength(1);
  });

  it('has nothing to turn with one page', () => {
    render(<BannerCarousel items={items.slice(0, 1)} width={320} />);
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole('button')).toBeNull();
  });
});
