// @vitest-environment happy-dom
import Person from '@material-symbols/svg-400/outlined/person.svg?react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FormField } from './form_widgets';

afterEach(cleanup);

describe('Enter in a form field', () => {
  it.each([
    ['Enter in the last field submits', { key: 'Enter' }, true, 1],
    ['Enter while an input method is composing does not', { key: 'Enter', isComposing: true }, true, 0],
    ['another key does not', { key: 'a' }, true, 0],
    ['Enter in a field that does not submit does nothing', { key: 'Enter' }, false, 0],
  ])('%s', (_, key, submits, calls) => {
    const onEnter = vi.fn();
    render(
      <FormField
        icon={Person}
        hint="h"
        value=""
        onChange={() => {}}
        testId="f"
        onEnter={submits ? onEnter : undefined}
      />,
    );
    fireEvent.keyDown(screen.getByTestId('f'), key);
    expect(onEnter).toHaveBeenCalledTimes(calls);
  });
});
