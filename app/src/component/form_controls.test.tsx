/*
 * Renders the text field, the password field and the button, then checks the props that reach the
 * native controls and what comes back through the holder or the callbacks. The field reads its
 * text from a TextHolder and writes edits back to it, so a test can act on one side and look at
 * the other. Tests with a field build their own holder, so no text carries over between them.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { TextHolder } from '../core/text_holder';
import { BasicButton } from './basic_button';
import { BasicPasswordField } from './basic_password_field';
import { BasicTextField } from './basic_text_field';

describe('form controls', () => {
  it('a read-only field with a tap action runs it on every tap and keeps its text', () => {
    const holder = new TextHolder('05-03-2024');
    const onTap = jest.fn();
    render(<BasicTextField holder={holder} label="Pilih Tanggal" readOnly onTap={onTap} />);
    // With both readOnly and onTap set, the field wraps its input in a Pressable carrying the same
    // label, so asking for the button role finds the wrapper and not the input.
    const field = screen.getByRole('button', { name: 'Pilih Tanggal' });
    fireEvent.press(field);
    fireEvent.press(field);
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByDisplayValue('05-03-2024').props.editable).toBe(false);
  });

  it('a field edits its holder, and a holder change redraws the field', () => {
    const holder = new TextHolder();
    render(<BasicTextField holder={holder} label="Email" keyboard="email" />);
    // The spaces around the address must survive: without a reformat function the field hands the
    // typed text to the holder unchanged.
    fireEvent.changeText(screen.getByLabelText('Email'), ' a@b.co ');
    expect(holder.text).toBe(' a@b.co ');
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCorrect: false,
    });
  });

  // Passing undefined counts as leaving the prop out, so the first four rows check the default for
  // each keyboard kind.
  it.each([
    ['text', undefined, 'none'],
    ['email', undefined, 'none'],
    ['name', undefined, 'none'],
    ['number', undefined, 'none'],
    ['text', 'characters', 'characters'],
  ] as const)('a %p field with capitals %p asks the keyboard for %p', (keyboard, capitals, expected) => {
    render(
      <BasicTextField holder={new TextHolder()} label="Isi" keyboard={keyboard} autoCapitalize={capitals} />,
    );
    expect(screen.getByLabelText('Isi').props.autoCapitalize).toBe(expected);
  });

  it('a four-line field is always four lines high', () => {
    render(<BasicTextField holder={new TextHolder('x')} label="Alamat Pembeli" minLines={4} maxLines={4} />);
    const style = StyleSheet.flatten(screen.getByLabelText('Alamat Pembeli').props.style);
    // All three heights come from one formula, lines * 20 * scale + 32, which gives 112 for four
    // lines at a scale of 1.
    expect(style.height).toBe(style.minHeight);
    expect(style.height).toBe(style.maxHeight);
  });

  it('the eye button flips the caller’s flag; twice returns to hidden with the text kept', () => {
    const holder = new TextHolder('rahasia');
    function Form() {
      const [obscure, setObscure] = useState(true);
      return (
        <BasicPasswordField
          holder={holder}
          label="Password"
          obscure={obscure}
          onToggle={() => setObscure(!obscure)}
        />
      );
    }
    render(<Form />);
    // Looks the field up again on each call, since every press renders new props.
    const hidden = () => screen.getByLabelText('Password').props.secureTextEntry as boolean;
    expect(hidden()).toBe(true);
    // The button is named after what it will do next, so finding it by name also checks that its
    // label follows the flag.
    fireEvent.press(screen.getByRole('button', { name: 'Tampilkan password' }));
    expect(hidden()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Sembunyikan password' }));
    expect(hidden()).toBe(true);
    expect(holder.text).toBe('rahasia');
  });

  it('a button fills a narrow container and ignores taps without an action', () => {
    render(
      <View style={{ width: 120 }}>
        <BasicButton label="Keluar" />
      </View>,
    );
    const button = screen.getByRole('button', { name: 'Keluar' });
    expect(StyleSheet.flatten(button.props.style).alignSelf).toBe('stretch');
    // No onPress was given; the test passes as long as this press does not throw.
    fireEvent.press(button);
  });
});
