/*
 * Keeps the open dialogs as an array of plain descriptions and turns each entry into its
 * component. An opener hands a description to withDialog, which stamps an id on it; the layer
 * draws the entries in array order, and a closing dialog reports its id, which withoutDialog
 * filters out. Both functions return a new array and leave the given one untouched, which suits
 * React state updaters.
 */
import React from 'react';
import { LinkDialog } from './LinkDialog';
import { PdfConfirmDialog } from './PdfConfirmDialog';
import { RoomSelectionDialog } from './RoomSelectionDialog';
import { SuccessDialog } from './SuccessDialog';

/** A dialog of the home screen, as its opener describes it. */
export type HomeDialog =
  | {
      kind: 'room';
      rooms: string[];
      currentRoom: string;
      dismissable: boolean;
      onRoomSelected: (room: string) => void;
    }
  | { kind: 'link'; initialText: string; onSend: (link: string) => void }
  | { kind: 'success' }
  | { kind: 'pdf'; name: string; room: string; answer: (send: boolean) => void };

/** An open dialog; later entries of a stack lie on top of earlier ones. */
export type OpenDialog = HomeDialog & { id: number };

/**
 * Only counts up while the module is loaded, so a late close of an old dialog can't hit a newer
 * one.
 */
let sequence = 0;

export function withDialog(stack: readonly OpenDialog[], dialog: HomeDialog): OpenDialog[] {
  sequence += 1;
  return [...stack, { ...dialog, id: sequence }];
}

/**
 * An id that is no longer in the stack removes nothing, so a second close has no further effect.
 */
export function withoutDialog(stack: readonly OpenDialog[], id: number): OpenDialog[] {
  return stack.filter((dialog) => dialog.id !== id);
}

interface HomeDialogLayerProps {
  dialogs: readonly OpenDialog[];
  onClose: (id: number) => void;
}

/** Draws the open dialogs over every screen, the newest on top. */
export function HomeDialogLayer({ dialogs, onClose }: HomeDialogLayerProps): React.JSX.Element {
  return <>{dialogs.map((dialog) => buildDialog(dialog, () => onClose(dialog.id)))}</>;
}

function buildDialog(dialog: OpenDialog, close: () => void): React.JSX.Element {
  switch (dialog.kind) {
    case 'room':
      return (
        <RoomSelectionDialog
          key={dialog.id}
          rooms={dialog.rooms}
          currentRoom={dialog.currentRoom}
          dismissable={dialog.dismissable}
          onRoomSelected={dialog.onRoomSelected}
          onClose={close}
        />
      );
    case 'link':
      return <LinkDialog key={dialog.id} initialText={dialog.initialText} onClose={close} onSend={dialog.onSend} />;
    case 'success':
      return <SuccessDialog key={dialog.id} onClose={close} />;
    case 'pdf':
      return (
        <PdfConfirmDialog
          key={dialog.id}
          name={dialog.name}
          room={dialog.room}
          onAnswer={(send) => {
            // The close is requested before the answer, so the question is already leaving when
            // the answer starts further work.
            close();
            dialog.answer(send);
          }}
        />
      );
  }
}
