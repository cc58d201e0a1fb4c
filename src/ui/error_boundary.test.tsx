import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorPickerDialog } from './color_picker_dialog';
import { ErrorBoundary } from './error_boundary';

// The picker's chunk cannot be fetched, as on a phone that lost its connection mid-update.
vi.mock('react-colorful', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

beforeEach(() => {
  // React prints every error a boundary catches; the failures here are on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('a failure kept inside its part of the screen', () => {
  it('draws the fallback, and the children again on retry', () => {
    let broken = true;
    function Fragile() {
      if (broken) throw new Error('drawing failed');
      return <p>Drawn</p>;
    }
    render(
      <ErrorBoundary
        fallback={(retry) => (
          <button type="button" onClick={retry}>
            Retry
          </button>
        )}
      >
        <Fragile />
      </ErrorBoundary>,
    );
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('Drawn')).toBeInTheDocument();
  });

  it('leaves the colour dialog usable when the picker cannot be loaded', async () => {
    const onDone = vi.fn();
    render(<ColorPickerDialog initialColor={0xff1e88e5} onChanged={vi.fn()} onDone={onDone} />);
    expect(await screen.findByText('The colour picker could not be loaded.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalledOnce();
  });
});
