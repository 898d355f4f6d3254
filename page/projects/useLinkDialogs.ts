// The detail panel's two link dialogs: a main link (Figma, Google Earth) and a custom link. Their
// OK puts the value into the edit fields, whose save follows by itself.
import { useState } from 'react';
import type { CustomPopup, LinkPopup } from './ProjectDetailParts';
import { buildCustomLink, putCustomLink, type EditFields } from './project-logic';

export function useLinkDialogs(o: { fields: EditFields; set: (change: Partial<EditFields>) => void }) {
  const [linkPopup, setLinkPopup] = useState<LinkPopup>(null);
  const [customPopup, setCustomPopup] = useState<CustomPopup>(null);
  return {
    linkPopup,
    openLink: (type: 'figma' | 'earth', value: string) => setLinkPopup({ type, value }),
    changeLink: (value: string) => setLinkPopup((p) => (p ? { ...p, value } : p)),
    closeLink: () => setLinkPopup(null),
    okLink: () => {
      if (!linkPopup) return;
      o.set(linkPopup.type === 'figma' ? { linkFigma: linkPopup.value } : { linkEarth: linkPopup.value });
      setLinkPopup(null);
    },
    customPopup,
    editCustom: (i: number) => {
      const l = o.fields.customLinks[i];
      if (l) setCustomPopup({ title: l.title, description: l.description ?? '', url: l.url, editIndex: i });
    },
    addCustom: () => setCustomPopup({ title: '', description: '', url: '', editIndex: null }),
    changeCustom: (c: Partial<NonNullable<CustomPopup>>) => setCustomPopup((p) => (p ? { ...p, ...c } : p)),
    closeCustom: () => setCustomPopup(null),
    saveCustom: () => {
      if (!customPopup) return;
      const link = buildCustomLink(customPopup.title, customPopup.description, customPopup.url);
      if (!link) return;
      o.set({ customLinks: putCustomLink(o.fields.customLinks, link, customPopup.editIndex) });
      setCustomPopup(null);
    },
    removeCustom: (i: number) => o.set({ customLinks: o.fields.customLinks.filter((_, j) => j !== i) }),
  };
}
