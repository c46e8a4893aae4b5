/*
 * Renders a Tappable once for each role and state, then finds it through the accessibility tree
 * and presses it, so a role, name or state that is lost on the way fails the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { AppText } from './app_text';
import { Tappable, type TappableRole } from './tappable';

describe('Tappable', () => {
  it.each<[string, TappableRole, object]>([
    ['a button', { role: 'button' }, {}],
    ['a selected tab', { role: 'tab', selected: true }, { selected: true }],
    ['a tab not selected', { role: 'tab', selected: false }, { selected: false }],
    ['a switch that is on', { role: 'switch', checked: true }, { checked: true }],
    ['a switch that is off', { role: 'switch', checked: false }, { checked: false }],
  ])('is %s, found by its role, name and state, and runs its action', (_title, kind, state) => {
    const onPress = jest.fn();
    render(
      <Tappable {...kind} label="Beranda" onPress={onPress}>
        <AppText>Beranda</AppText>
      </Tappable>,
    );
    // getByRole throws when nothing matches, so the query checks too: an unselected tab must match
    // selected: false.
    fireEvent.press(screen.getByRole(kind.role, { name: 'Beranda', ...state }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
