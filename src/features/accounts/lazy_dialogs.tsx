/**
 * The accounts' dialogs (add an account, manage categories, with the colour picker and the questions
 * they ask, and edit an account), each in a chunk of its own: the home list's start carries none of
 * their code nor the dialog frame's. Their code is fetched once the list is up and the main thread is idle
 * (`preloadHomeDialogs`), or on the first tap that opens one, whichever comes first.
 *
 * A dialog whose chunk has arrived is drawn at once, without suspending; until then the screen is
 * dimmed with the loading indicator in the middle, never left without a sign of the tap.
 */
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { BusyIndicator } from '../../ui/busy_indicator';
import { ErrorBoundary } from '../../ui/error_boundary';
import { arrivedModule, fetchModule, hasArrived, preloadInTurn } from '../../utils/module_cache';

const loadAddAccountDialog = () => import('./add_account_dialog');
const loadCategoriesDialog = () => import('./categories_dialog');
const loadEditAccountDialog = () => import('./edit_account_dialog');

interface Closable {
  readonly onClose: (result: null) => void;
}

/** A dialog component that loads its code with its first showing. */
function lazyDialog<M, P extends Closable>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>) {
  function LazyDialog(props: P): ReactNode {
    // Decided once per showing: a dialog drawn from arrived code never swaps trees midway, and one
    // whose fetch failed is tried afresh the next time it opens.
    const [Loaded] = useState(() => (hasArrived(load) ? pick(arrivedModule(load) as M) : null));
    const [Suspending] = useState(() => lazy(async () => ({ default: pick(await fetchModule(load)) })));
    return (
      <ErrorBoundary fallback={() => <DialogFailed onClose={() => props.onClose(null)} />}>
        {Loaded ? (
          <Loaded {...props} />
        ) : (
          <Suspense fallback={<DialogLoading />}>
            <Suspending {...props} />
          </Suspense>
        )}
      </ErrorBoundary>
    );
  }
  return LazyDialog;
}

/** The screen dimmed as a dialog's, with the loading indicator, while the dialog's code arrives. */
function DialogLoading(): ReactNode {
  return createPortal(
    <div className="korvan-dialog-loading" data-testid="dialog-loading">
      <BusyIndicator />
    </div>,
    document.body,
  );
}

/** A dialog whose code could not be fetched: said so, with the way back to the screen. */
function DialogFailed({ onClose }: { onClose: () => void }): ReactNode {
  return createPortal(
    <div className="korvan-dialog-loading">
      <div className="korvan-dialog-loading__failed" role="alert">
        <p className="text-body-large">This screen could not be opened.</p>
        <button type="button" className="korvan-filled-button" onClick={onClose}>
          Close
        </button>
      </div>
    </div>,
    document.body,
  );
}

export const AddAccountDialog = lazyDialog(loadAddAccountDialog, (m) => m.AddAccountDialog);

export const CategoriesDialog = lazyDialog(loadCategoriesDialog, (m) => m.CategoriesDialog);

export const EditAccountDialog = lazyDialog(loadEditAccountDialog, (m) => m.EditAccountDialog);

/**
 * Fetches the accounts' dialogs once the main thread is idle, one per idle period, so that a tap on
 * "Add Account", "Categories" or an account's edit finds its dialog ready. Returns a cancel for an unmounted screen.
 */
export function preloadHomeDialogs(): () => void {
  return preloadInTurn([loadAddAccountDialog, loadCategoriesDialog, loadEditAccountDialog]);
}
