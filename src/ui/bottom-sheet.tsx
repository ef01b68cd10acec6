import * as Dialog from '@radix-ui/react-dialog';
import type { ReactNode } from 'react';

export interface BottomSheetProps {
  open: boolean;
  /** Asked when the customer closes the sheet (Escape, the backdrop); the caller decides. */
  onClose: () => void;
  title: string;
  children: ReactNode;
}

/** A modal sheet rising from the bottom of the screen, with its title and grab handle. */
export function BottomSheet({ open, onClose, title, children }: BottomSheetProps) {
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/50" />
        <Dialog.Content
          aria-describedby={undefined}
          className="fixed inset-x-0 bottom-0 z-50 mx-auto max-h-[90vh] w-full max-w-lg overflow-y-auto rounded-t-2xl bg-white p-4 pb-6 shadow-xl"
        >
          <div aria-hidden="true" className="mx-auto mb-3 h-1.5 w-12 rounded-full bg-gray-300" />
          <Dialog.Title className="text-lg font-semibold text-gray-900">{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
