// The detail editor of the selected item: its fields buffered as typed, text fields saved when
// they lose focus and choices as soon as they are made, the item's picture and invoice, and the
// picture slot that Ctrl+V pastes the clipboard into.
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { useLatest } from '../shell/useLatest';
import { TEXT, type Ask } from './inventory-host';
import type { InventoryItem } from '../../bridge/inventory-records';
import { messageOr } from '../shell/answer-message';
import {
  buildUpdateRecord,
  editorFromItem,
  isOk,
  isTextField,
  pasteSlotKey,
  refillEditor,
  storedChoice,
  storedNameFromUrl,
  type ChoiceField,
  type Id,
  type ItemEditor,
  type ReferenceField,
  type TextField,
} from './inventory-model';

export type FileField = 'image' | 'invoice';

/** A save under way: the record it sent, and whether it is to be sent again should it be refused. */
interface Flight {
  record: Record<string, unknown>;
  sendAgain: boolean;
}

export function useItemEditor(o: {
  rootRef: RefObject<HTMLElement | null>;
  selected: InventoryItem | null;
  canEdit: boolean;
  onSaved: () => void;
  ask: Ask;
}) {
  const { rootRef, selected, canEdit, onSaved, ask } = o;
  const [editor, setEditorState] = useState<ItemEditor | null>(null);
  // The latest values, read by a save started in the same task as the edit that precedes it.
  const editorRef = useRef<ItemEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [slotSelected, setSlotSelected] = useState(false);
  const canEditRef = useLatest(canEdit);

  // Text fields typed into whose text the server does not hold yet: a reload keeps them on screen.
  const unsavedRef = useRef(new Set<TextField>());
  const flights = useRef(new Set<Flight>());
  // The record of the last save refused while its text is still unsaved on screen.
  const refusedRef = useRef<Record<string, unknown> | null>(null);

  // A fresh copy of the selected item refills the editor, but keeps what is typed and not stored.
  const filledRef = useRef<{ id: Id; filled: ItemEditor } | null>(null);
  useEffect(() => {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    const typingIn = focused && rootRef.current?.contains(focused) ? focused.getAttribute('data-editor-field') : null;
    const before = filledRef.current && editorRef.current ? { ...filledRef.current, current: editorRef.current } : null;
    const sameItem = !!selected && !!before && String(before.id) === String(selected.id);
    if (!sameItem) {
      unsavedRef.current.clear();
      refusedRef.current = null;
    }
    const unsaved = [...unsavedRef.current];
    const next = selected ? refillEditor(selected, before, typingIn, unsaved) : null;
    filledRef.current = selected ? { id: selected.id, filled: editorFromItem(selected) } : null;
    editorRef.current = next;
    setEditorState(next);
    // A refusal of text still on screen stays said until that text is stored.
    if (!sameItem || unsaved.length === 0) setError('');
    setSlotSelected(false);
  }, [selected, rootRef]);

  // Out of edit mode nothing typed can be saved any more: the next reload shows what is stored.
  useEffect(() => {
    if (!canEdit) unsavedRef.current.clear();
  }, [canEdit]);

  const setField = <K extends keyof ItemEditor>(key: K, value: ItemEditor[K]) => {
    if (!editorRef.current) return;
    editorRef.current = { ...editorRef.current, [key]: value };
    if (isTextField(key)) unsavedRef.current.add(key);
    setEditorState(editorRef.current);
  };

  const save = async (change: Record<string, unknown> = {}): Promise<void> => {
    if (!selected || !editorRef.current) return;
    const sent = editorRef.current;
    const record = buildUpdateRecord(selected.id, sent, change);
    const flight: Flight = { record, sendAgain: false };
    flights.current.add(flight);
    setSaving(true);
    setError('');
    const a = await ask('inventoryUpdate', record);
    flights.current.delete(flight);
    setSaving(flights.current.size > 0);
    if (isOk(a)) {
      refusedRef.current = null;
      // Stored: what was typed since stays unsaved.
      for (const f of [...unsavedRef.current]) if (editorRef.current?.[f] === sent[f]) unsavedRef.current.delete(f);
      onSaved();
    } else if (flight.sendAgain && canEditRef.current) {
      // Refused for a PC, category or store deleted meanwhile: the editor no longer names it.
      await save();
    } else {
      refusedRef.current = record;
      setError(messageOr(a, TEXT.saveFailed));
    }
  };

  /** A side-list record was deleted: the editor drops it, and a save that names it goes again if refused. */
  const referenceGone = (field: ReferenceField, id: Id) => {
    const gone = String(id);
    for (const flight of flights.current) if (flight.record[field] === gone) flight.sendAgain = true;
    // The refusal may have come before the delete's own answer: the text typed is sent again then.
    const refused = refusedRef.current;
    const resend = refused !== null && refused[field] === gone && unsavedRef.current.size > 0 && canEditRef.current;
    const cur = editorRef.current;
    if (cur && cur[field] === gone) {
      editorRef.current = { ...cur, [field]: '' };
      if (filledRef.current) filledRef.current = { ...filledRef.current, filled: { ...filledRef.current.filled, [field]: '' } };
      setEditorState(editorRef.current);
    }
    if (resend) void save();
  };
  const saveOnBlur = () => {
    if (canEdit) void save();
  };
  const chooseAndSave = (key: ChoiceField, value: string) => {
    setField(key, value);
    void save({ [key]: storedChoice(key, value) });
  };

  const uploadFile = async (field: FileField) => {
    if (!selected) return;
    const a = await ask('inventoryUploadFile', { itemId: selected.id, field });
    if (isOk(a) && typeof a!.url === 'string') {
      setField(field, a!.url);
      await save({ [field]: a!.url });
      return;
    }
    if (a?.code === 'cancelled') return;
    setError(messageOr(a, TEXT.uploadFailed));
  };

  const pasteImage = async () => {
    if (!selected || !canEdit || !slotSelected) return;
    const earlier = editorRef.current?.image ?? null;
    const a = await ask('inventoryPasteImage');
    if (!isOk(a) || typeof a!.url !== 'string') {
      const m = a?.message;
      if (typeof m === 'string' && m !== '') setError(m);
      return;
    }
    const earlierName = storedNameFromUrl(earlier);
    if (earlierName) await ask('inventoryDeleteFile', { storedName: earlierName });
    setField('image', a!.url);
    setSlotSelected(false);
    await save({ image: a!.url });
  };

  const removeFile = async (field: FileField) => {
    const name = storedNameFromUrl(editorRef.current?.[field] ?? null);
    if (name) await ask('inventoryDeleteFile', { storedName: name });
    setField(field, null);
    await save({ [field]: null });
  };

  // Ctrl+V anywhere on the page pastes into the selected picture slot; Escape deselects it.
  // The listener reads the latest editor through an effect event, so it is not added again per render.
  const onSlotKey = useEffectEvent((e: KeyboardEvent) => {
    const action = pasteSlotKey(e);
    if (action === 'paste') {
      e.preventDefault();
      void pasteImage();
    } else if (action === 'deselect') setSlotSelected(false);
  });
  useEffect(() => {
    if (!slotSelected) return;
    const onKey = (e: KeyboardEvent) => onSlotKey(e);
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [slotSelected]);

  return {
    referenceGone,
    editor,
    saving,
    error,
    setError,
    setField,
    saveOnBlur,
    chooseAndSave,
    uploadFile,
    removeFile,
    slotSelected,
    toggleSlot: () => setSlotSelected((v) => !v),
  };
}

export type ItemEditorView = ReturnType<typeof useItemEditor>;
