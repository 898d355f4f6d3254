// The detail editor of the selected item: its fields buffered as typed, text fields saved when
// they lose focus and choices as soon as they are made, the item's picture and invoice, and the
// picture slot that Ctrl+V pastes the clipboard into.
import { useEffect, useEffectEvent, useRef, useState, type RefObject } from 'react';
import { ask, TEXT } from './inventory-host';
import {
  buildUpdateRecord,
  editorFromItem,
  isOk,
  messageOr,
  pasteSlotKey,
  refillEditor,
  storedChoice,
  storedNameFromUrl,
  type ChoiceField,
  type Id,
  type InventoryItem,
  type ItemEditor,
} from './inventory-model';

export type FileField = 'image' | 'invoice';

export function useItemEditor(o: { rootRef: RefObject<HTMLElement | null>; selected: InventoryItem | null; canEdit: boolean; onSaved: () => void }) {
  const { rootRef, selected, canEdit, onSaved } = o;
  const [editor, setEditorState] = useState<ItemEditor | null>(null);
  // The latest values, read by a save started in the same task as the edit that precedes it.
  const editorRef = useRef<ItemEditor | null>(null);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState('');
  const [slotSelected, setSlotSelected] = useState(false);

  // A fresh copy of the selected item refills the editor, but keeps what is being typed.
  const filledRef = useRef<{ id: Id; filled: ItemEditor } | null>(null);
  useEffect(() => {
    const focused = typeof document !== 'undefined' ? document.activeElement : null;
    const typingIn = focused && rootRef.current?.contains(focused) ? focused.getAttribute('data-editor-field') : null;
    const before = filledRef.current && editorRef.current ? { ...filledRef.current, current: editorRef.current } : null;
    const next = selected ? refillEditor(selected, before, typingIn) : null;
    filledRef.current = selected ? { id: selected.id, filled: editorFromItem(selected) } : null;
    editorRef.current = next;
    setEditorState(next);
    setError('');
    setSlotSelected(false);
  }, [selected, rootRef]);

  const setField = <K extends keyof ItemEditor>(key: K, value: ItemEditor[K]) => {
    if (!editorRef.current) return;
    editorRef.current = { ...editorRef.current, [key]: value };
    setEditorState(editorRef.current);
  };

  const save = async (change: Record<string, unknown> = {}) => {
    if (!selected || !editorRef.current) return;
    const record = buildUpdateRecord(selected.id, editorRef.current, change);
    setSaving(true);
    setError('');
    const a = await ask('inventoryUpdate', record);
    setSaving(false);
    if (isOk(a)) onSaved();
    else setError(messageOr(a, TEXT.saveFailed));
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
