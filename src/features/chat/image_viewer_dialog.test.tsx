import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ContainerScope } from '../../state/container';
import { signedInWorld } from '../../testing/signed_in_world';
import { ImageViewerDialog } from './image_viewer_dialog';

const world = signedInWorld();

function renderViewer(imageUrl: string, description?: string, onClose = () => undefined): void {
  render(
    <ContainerScope container={world.container}>
      <ImageViewerDialog imageUrl={imageUrl} description={description} onClose={onClose} />
    </ContainerScope>,
  );
}

describe('ImageViewerDialog', () => {
  it('shows the loading animation while the image comes, and its description even when empty', async () => {
    world.server.script('GET', '/files/slow.png', 'hang');
    renderViewer('http://127.0.0.1:9/files/slow.png', '');
    expect(await screen.findByRole('progressbar', { name: 'Loading image' })).toBeInTheDocument();
    expect(document.querySelector('.image-viewer__description')).toHaveTextContent('');
  });

  it.each([
    ['an address that fails', 'http://127.0.0.1:9/files/gone.png'],
    ['no address', ''],
  ])('says "Failed to load image" for %s, and closes from its button', async (_name, url) => {
    world.server.script('GET', '/files/gone.png', { status: 404, text: 'No such file.' });
    const onClose = vi.fn();
    renderViewer(url, undefined, onClose);
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to load image');
    expect(document.querySelector('.image-viewer__description')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
