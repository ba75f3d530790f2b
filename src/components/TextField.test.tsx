/*
 * Checks how a text field is named on screen and for screen readers, with and without a label of
 * its own.
 */
import { render, screen } from '@testing-library/react-native';

import { TextField } from './TextField';

// The small label is seen only: screen readers have the field's own name.
const hidden = { includeHiddenElements: true };

describe('text field', () => {
  it.each([
    ['empty, no label shows', '', null],
    ['filled, its placeholder stays in sight as a small label', '063107513', 'Routing #'],
  ])('named by its placeholder alone: %s', async (_, value, label) => {
    await render(<TextField placeholder="Routing #" value={value} testID="routing" />);
    expect(screen.getByLabelText('Routing #')).toBeTruthy();
    const small = screen.queryByTestId('routing-floating-label', hidden);
    // A missing label has no props, so the fallback turns it into the null the table expects for
    // an empty value.
    expect(small?.props.children ?? null).toBe(label);
  });

  it('with a label of its own, keeps that label and adds none', async () => {
    await render(
      <TextField label="Email" placeholder="you@example.com" value="a@b.c" testID="e" />,
    );
    expect(screen.getByText('Email')).toBeTruthy();
    expect(screen.queryByTestId('e-floating-label', hidden)).toBeNull();
  });
});
