/**
 * Toasts: short messages at the bottom of the screen that go away by themselves. A new toast
 * replaces the one showing. `useToast()` gives the function that shows one.
 *
 * Each toast is announced to screen readers: the polite live region that holds the toasts is on
 * the page from the start, empty, and every toast is added into it. Screen readers announce what
 * changes inside a live region, not the text of a region that arrives together with it (which is
 * what the toast's own box is: it exists only while a toast shows).
 */
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';

export type ShowToast = (message: string) => void;

const ToastContext = createContext<ShowToast | null>(null);

/** How long a toast stays up, in milliseconds. */
export const TOAST_DURATION_MS = 2500;

export function ToastProvider({ children }: { children: ReactNode }) {
  const [toast, setToast] = useState<{ id: number; message: string; open: boolean }>({
    id: 0,
    message: '',
    open: false,
  });
  const show = useCallback<ShowToast>((message) => {
    setToast((previous) => ({ id: previous.id + 1, message, open: true }));
  }, []);
  const value = useMemo(() => show, [show]);
  return (
    <ToastContext.Provider value={value}>
      {children}
      <div role="status" aria-live="polite">
        <Snackbar
          key={toast.id}
          open={toast.open}
          // Each message keeps its own direction: an English one ("Client Name Acme Inc.") reads
          // left to right with its full stop at the end also in a right-to-left layout.
          message={<bdi>{toast.message}</bdi>}
          autoHideDuration={TOAST_DURATION_MS}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            setToast((previous) => ({ ...previous, open: false }));
          }}
          // The region around it announces the message; the box's own default role, "alert",
          // would announce it a second time, and urgently.
          slotProps={{ content: { role: 'none' } as object }}
        />
      </div>
    </ToastContext.Provider>
  );
}

/** The function that shows a toast; fails outside `ToastProvider`. */
export function useToast(): ShowToast {
  const show = useContext(ToastContext);
  if (show === null) throw new Error('useToast must be used inside ToastProvider.');
  return show;
}
