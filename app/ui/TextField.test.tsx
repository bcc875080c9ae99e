/*
 * Renders the two form fields and checks them from the outside, by label, test id, role and input
 * type. Text field cases go through a small stateful wrapper, so a typed value travels through
 * onValue into state and back into the input. Password cases use fixed props, since only the way
 * the characters are shown changes there.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'preact/hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { PasswordField, TextField } from './TextField';

// Cases reuse the same ids and test ids, so a tree left mounted would make the single-match
// queries of the next case throw.
afterEach(cleanup);

/**
 * The output element mirrors the state, which shows what onValue received separately from what the
 * input displays.
 */
function Field({ type, clean }: { type: 'text' | 'date'; clean?: (typed: string) => string }) {
  const [value, setValue] = useState('');
  return (
    <>
      <TextField id="f" data-testid="f" label="Start date" type={type} value={value} onValue={setValue} clean={clean} />
      <output data-testid="kept">{value}</output>
    </>
  );
}

describe('TextField', () => {
  it('is found by its label, keeps its type and hands on what was typed', () => {
    render(<Field type="date" />);
    const input = screen.getByLabelText('Start date') as HTMLInputElement;
    expect(input).toBe(screen.getByTestId('f'));
    expect(input.type).toBe('date');
    fireEvent.input(input, { target: { value: '2026-12-24' } });
    expect(screen.getByTestId('kept').textContent).toBe('2026-12-24');
  });

  it('shows and hands on only the cleaned text', () => {
    render(<Field type="text" clean={(typed) => typed.toUpperCase()} />);
    const input = screen.getByTestId('f') as HTMLInputElement;
    // The cleaner turns "dg-26" into "DG-26"; as the two differ, the field overwrites its own text
    // before handing the value on.
    fireEvent.input(input, { target: { value: 'dg-26' } });
    expect(input.value).toBe('DG-26');
    expect(screen.getByTestId('kept').textContent).toBe('DG-26');
  });
});

describe('PasswordField', () => {
  const base = { id: 'p', 'data-testid': 'p', label: 'Password', value: 'secret', onValue: () => {}, placeholder: 'Enter' };

  it('with its own eye button hides the characters until the button is pressed', () => {
    render(<PasswordField {...base} showLabel="Show" hideLabel="Hide" />);
    // Queried anew on each call, so the checks hold even if switching the type replaces the
    // element.
    const input = () => screen.getByTestId('p') as HTMLInputElement;
    expect(input().type).toBe('password');
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(input().type).toBe('text');
    expect(input().value).toBe('secret');
    expect(screen.getByRole('button', { name: 'Hide' }).getAttribute('aria-pressed')).toBe('true');
  });

  it.each([
    [false, 'password'],
    [true, 'text'],
  ])('following a form-wide switch (shown=%s) draws type %s and no button of its own', (shown, type) => {
    render(<PasswordField {...base} shown={shown} />);
    expect((screen.getByLabelText('Password') as HTMLInputElement).type).toBe(type);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
