// The detail panel's three pictures: loaded for each selection and list load, a slot selected for
// a paste while editing, a pasted picture processed and stored, a stored one removed.
import { useEffect, useState } from 'react';
import { callHost } from '../shell/bridge-call';
import { useLatest } from '../shell/useLatest';
import type { Project } from '../../bridge/project-records';

const NO_IMAGES: (string | null)[] = [null, null, null];

export function useProjectImages(o: {
  project: Project | undefined;
  /** The selection and list load shown, as "<number>:<list version>". */
  shownKey: string;
  canEdit: boolean;
  /** Whether the Projects tab is the one shown; a hidden tab takes no paste. */
  active: boolean;
}) {
  const { project, shownKey: key, canEdit, active } = o;
  const number = project?.number ?? null;
  const [images, setImages] = useState<(string | null)[]>(NO_IMAGES);
  const [slot, setSlot] = useState<number | null>(null);
  const numberRef = useLatest(number);
  const projectRef = useLatest(project);

  // Each selection and list load starts with no slot selected and empty pictures until they load.
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  if (loadedFor !== key) {
    setLoadedFor(key);
    setSlot(null);
    setImages(NO_IMAGES);
  }
  useEffect(() => {
    const p = projectRef.current;
    if (!p) return;
    const n = p.number;
    void callHost('projectsLoadImages', { number: n }).then(
      (r) => {
        if (numberRef.current !== n) return;
        const list = r?.ok === true && Array.isArray(r.images) ? (r.images as unknown[]) : [];
        setImages([0, 1, 2].map((i) => (typeof list[i] === 'string' && list[i] !== '' ? (list[i] as string) : null)));
      },
      () => numberRef.current === n && setImages(NO_IMAGES),
    );
  }, [key, projectRef, numberRef]);

  // Leaving edit mode or the tab ends the slot selection, so no paste is taken outside edit mode,
  // nor a picture pasted into another tab stored on this project.
  if ((!canEdit || !active) && slot !== null) setSlot(null);

  // Pasting a picture into the selected slot.
  const slotRef = useLatest(slot);
  const activeRef = useLatest(active);
  useEffect(() => {
    const onPaste = (e: ClipboardEvent) => {
      const n = numberRef.current;
      const s = slotRef.current;
      if (n === null || s === null || !activeRef.current) return;
      const item = [...(e.clipboardData?.items ?? [])].find((i) => i.type.startsWith('image/'));
      if (!item) return;
      e.preventDefault();
      const file = item.getAsFile();
      if (!file) return;
      const reader = new FileReader();
      reader.onload = async () => {
        const text = typeof reader.result === 'string' ? reader.result : '';
        const base64 = text.slice(text.indexOf(',') + 1);
        let processed;
        try {
          processed = await callHost('projectsProcessImage', { base64 });
        } catch {
          return;
        }
        if (processed?.ok !== true || typeof processed.dataUrl !== 'string') return;
        const dataUrl = processed.dataUrl;
        let saved;
        try {
          saved = await callHost('projectsSaveImage', { number: n, slot: s + 1, dataUrl });
        } catch {
          saved = undefined;
        }
        if (numberRef.current !== n) return;
        if (saved?.ok === true) setImages((list) => list.map((v, i) => (i === s ? dataUrl : v)));
        setSlot(null);
      };
      reader.readAsDataURL(file);
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, [numberRef, slotRef, activeRef]);

  return {
    images,
    slot,
    /** A click on a slot while editing selects it, or clears the selection when it is selected. */
    toggleSlot: (i: number) => {
      if (canEdit) setSlot((s) => (s === i ? null : i));
    },
    deleteImage: (i: number) => {
      const n = project?.number;
      if (n === undefined) return;
      void callHost('projectsDeleteImage', { number: n, slot: i + 1 }).then(
        (r) => r?.ok === true && numberRef.current === n && setImages((list) => list.map((v, j) => (j === i ? null : v))),
        () => undefined,
      );
    },
  };
}

export type ProjectImagesView = ReturnType<typeof useProjectImages>;
