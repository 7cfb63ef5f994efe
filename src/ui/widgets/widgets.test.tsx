/*
 * Renders the widgets through their index and checks what a user or a screen reader meets: role,
 * caption, final style and reaction to input. Styles are compared after `flat` has merged them,
 * because the widgets pass arrays in which later entries win. The expected colours are written out
 * as literals, so a change of those theme colours has to be made here as well.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Avatar, Button, Field, Section } from '.';

/**
 * Merges nested style arrays into one object and drops the false and null entries that the
 * widgets' conditions leave behind.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

describe('Button', () => {
  it('runs its action and is announced by its caption', () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('stays faded and ignores taps while disabled', () => {
    const onPress = jest.fn();
    render(<Button label="Sign in" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Sign in' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    // 0.4 is the disabled opacity; 0.7 would mean that the pressed style had won.
    expect(flat(button.props.style).opacity).toBe(0.4);
  });

  it.each([
    ['primary', '#e8590c'],
    ['danger', '#e5352b'],
    ['success', '#15803d'],
  ] as const)('fills the %s variant', (variant, fill) => {
    render(<Button label="Go" variant={variant} onPress={() => undefined} />);
    expect(flat(screen.getByRole('button').props.style).backgroundColor).toBe(fill);
  });

  it('draws the outline variant without a fill and with a dark caption', () => {
    render(<Button label="Cancel" variant="outline" onPress={() => undefined} />);
    const style = flat(screen.getByRole('button').props.style);
    expect(style.backgroundColor).toBeUndefined();
    expect(style.borderWidth).toBe(1);
    // The base caption is white, so this holds only while the outline caption's colour comes later
    // in the style array.
    expect(flat(screen.getByText('Cancel').props.style).color).toBe('#1c1917');
  });
});

describe('Field', () => {
  it('passes entry properties through and turns capitals and autocorrection off by default', () => {
    const onChangeText = jest.fn();
    render(<Field label="Email" placeholder="you@example.test" onChangeText={onChangeText} />);
    const entry = screen.getByLabelText('Email');
    fireEvent.changeText(entry, 'a@b.test');
    expect(onChangeText).toHaveBeenCalledWith('a@b.test');
    expect(entry.props.autoCapitalize).toBe('none');
    expect(entry.props.autoCorrect).toBe(false);
    expect(entry.props.placeholder).toBe('you@example.test');
  });

  it("lets the caller's settings and style win", () => {
    // The defaults apply only to properties left undefined, and the caller's style comes last, so
    // 20 replaces the field's own font size of 16.
    render(<Field label="Name" autoCapitalize="words" autoCorrect style={{ fontSize: 20 }} />);
    const entry = screen.getByLabelText('Name');
    expect(entry.props.autoCapitalize).toBe('words');
    expect(entry.props.autoCorrect).toBe(true);
    expect(flat(entry.props.style).fontSize).toBe(20);
  });
});

describe('Section and Avatar', () => {
  it('shows a titled card with its content', () => {
    render(
      <Section title="Account">
        <Avatar name="John Smith" size={44} />
      </Section>,
    );
    expect(screen.getByText('Account')).toBeOnTheScreen();
    // The avatar is hidden from screen readers, so only a query that includes hidden elements finds it.
    expect(screen.queryByText('JS')).toBeNull();
    expect(screen.getByText('JS', { includeHiddenElements: true })).toBeTruthy();
  });

  it('sizes the disc and its initials from the size', () => {
    render(<Avatar name="anna" size={88} />);
    const disc = screen.getByTestId('avatar', { includeHiddenElements: true });
    expect(flat(disc.props.style)).toMatchObject({ width: 88, height: 88, borderRadius: 44 });
    // 88 × 0.4 is a floating-point product, so it is compared with a tolerance.
    expect(flat(screen.getByText('A', { includeHiddenElements: true }).props.style).fontSize).toBeCloseTo(
      35.2,
    );
  });

  it('shows the person icon when the name has no initials', () => {
    render(<Avatar name="0812345678" size={44} />);
    // The pattern matches text with at least one non-blank character. Hidden elements must be
    // included, or the query would find nothing even if letters were drawn.
    expect(screen.queryByText(/\S/, { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('icon-person', { includeHiddenElements: true })).toBeTruthy();
  });
});
