// The settings sidebar: the merged values of the selected cameras, each change sent to all of them,
// and the scene's render-style boxes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { CameraInfo } from '../../bridge/types';
import { EXT_OPTIONS, JOBTYPE_OPTIONS, RES_OPTIONS, STYLE_MAP } from '../../bridge/listener-commands';
import { MIXED, commitNumber, formatNumber, optionIndex, sidebarRecord, type Mixed } from './camera-model';

export function SidebarRow({ label, dimmed, children }: { label: string; dimmed: boolean; children: ReactNode }) {
  return (
    <div className={`cam-side-row${dimmed ? ' dim' : ''}`}>
      <span className="cam-side-label">{label}</span>
      <span className="cam-side-control">{children}</span>
    </div>
  );
}

export function NumberInput(props: {
  disabled: boolean;
  value: number | Mixed | null | undefined;
  min: number;
  max: number;
  decimals: number;
  onChange: (value: number) => void;
  label?: string;
}) {
  const { value, decimals } = props;
  const [text, setText] = useState(() => formatNumber(value, decimals));
  // A new value from the scene replaces whatever was typed.
  const [shown, setShown] = useState({ value, decimals });
  if (!Object.is(shown.value, value) || shown.decimals !== decimals) {
    setShown({ value, decimals });
    setText(formatNumber(value, decimals));
  }
  const commit = () => {
    const c = commitNumber(text, props.min, props.max, decimals);
    if (!c) return;
    setText(c.text);
    props.onChange(c.value);
  };
  return (
    <input
      type="text"
      className="cam-number"
      aria-label={props.label}
      disabled={props.disabled}
      value={text}
      placeholder={value === MIXED ? MIXED : undefined}
      onChange={(e) => setText(e.target.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

export function CheckboxInput(props: { disabled: boolean; value: boolean | Mixed | null | undefined; onChange: (on: boolean) => void; label?: string }) {
  const ref = useRef<HTMLInputElement>(null);
  const mixed = props.value === MIXED;
  useEffect(() => {
    if (ref.current) ref.current.indeterminate = mixed;
  });
  return (
    <input
      ref={ref}
      type="checkbox"
      aria-label={props.label}
      disabled={props.disabled}
      checked={props.value === true}
      onChange={(e) => props.onChange(mixed ? true : e.target.checked)}
    />
  );
}

function Choice(props: { disabled: boolean; value: unknown; options: readonly string[]; onChoose: (index: number) => void; label: string }) {
  const mixed = props.value === MIXED;
  const current = typeof props.value === 'string' && props.options.includes(props.value) ? props.value : '';
  return (
    <select
      aria-label={props.label}
      disabled={props.disabled}
      value={mixed ? '' : current}
      onChange={(e) => {
        const i = optionIndex(props.options, e.target.value);
        if (i !== null) props.onChoose(i);
      }}
    >
      {mixed && <option value="">{MIXED}</option>}
      {!mixed && current === '' && <option value="" hidden />}
      {props.options.map((o) => (
        <option key={o} value={o}>
          {o}
        </option>
      ))}
    </select>
  );
}

export type StyleId = number | string;

export function Sidebar(props: {
  cams: readonly CameraInfo[];
  activeStyles: readonly StyleId[];
  /** False until the scene's styles were read: the style boxes stay off. */
  stylesReady: boolean;
  /** Why the style boxes are off, shown under them ('' for none). */
  stylesNote: string;
  onApply: (param: string, value: string | number | boolean) => void;
  onBrowse: () => void;
  onToggleStyle: (id: number, on: boolean) => void;
}) {
  const rec = sidebarRecord(props.cams);
  const off = rec === null;
  const framesOff = off || rec.anim !== true;
  const simpOn = !off && rec.simp === true;
  const folder = rec?.file_output;
  const folderText = folder === MIXED ? MIXED : typeof folder === 'string' && folder !== '' ? folder : 'No path set';
  const hasFolder = folder === MIXED || (typeof folder === 'string' && folder !== '');
  const num = (label: string, field: 'time' | 'samp' | 'noise' | 'from' | 'to' | 'nth', param: string, min: number, max: number, decimals: number, disabled = off) => (
    <SidebarRow label={label} dimmed={disabled}>
      <NumberInput label={label} disabled={disabled} value={rec?.[field] as number | Mixed | undefined} min={min} max={max} decimals={decimals} onChange={(v) => props.onApply(param, v)} />
    </SidebarRow>
  );
  const box = (label: string, field: 'alpha' | 'elem' | 'anim' | 'simp' | 'styles', param: string) => (
    <SidebarRow label={label} dimmed={off}>
      <CheckboxInput label={label} disabled={off} value={rec?.[field] as boolean | Mixed | undefined} onChange={(v) => props.onApply(param, v)} />
    </SidebarRow>
  );
  const choice = (label: string, field: 'res' | 'jobtype' | 'ext', options: readonly string[], disabled = off) => (
    <SidebarRow label={label} dimmed={disabled}>
      <Choice label={label} disabled={disabled} value={rec?.[field]} options={options} onChoose={(i) => props.onApply(field, i)} />
    </SidebarRow>
  );
  const activeText = props.activeStyles.map(String);
  return (
    <aside className={`cam-sidebar${off ? ' off' : ''}`} aria-label="Settings">
      <h3>Settings</h3>
      {choice('Res:', 'res', RES_OPTIONS)}
      {num('Time limit:', 'time', 'time', 0.1, 180, 2)}
      {num('Samples:', 'samp', 'samps', 1, 100000, 0)}
      {num('Noise:', 'noise', 'noise', 0.001, 0.5, 3)}
      {box('Alpha:', 'alpha', 'alpha')}
      {box('Elements:', 'elem', 'elements')}
      <hr />
      {box('Animation:', 'anim', 'anim')}
      {num('From:', 'from', 'from', 0, 100000, 0, framesOff)}
      {num('To:', 'to', 'to', 0, 100000, 0, framesOff)}
      {choice('Job type:', 'jobtype', JOBTYPE_OPTIONS, framesOff)}
      {choice('Extension:', 'ext', EXT_OPTIONS, framesOff)}
      {num('Nth frame:', 'nth', 'nth', 1, 500, 0, framesOff)}
      <hr />
      {box('Simple name:', 'simp', 'simp')}
      <SidebarRow label="File Output:" dimmed={off}>
        <span className="cam-folder" title={folderText}>
          {folderText}
        </span>
        <button type="button" title="Browse folder" disabled={!simpOn} onClick={props.onBrowse}>
          ...
        </button>
        <button type="button" title="Clear path" disabled={!simpOn || !hasFolder} onClick={() => props.onApply('fileoutput', '')}>
          ×
        </button>
      </SidebarRow>
      {box('Styles:', 'styles', 'styles')}
      <hr />
      <h3>Styles</h3>
      {STYLE_MAP.map((s) => (
        <SidebarRow key={s.id} label={`${s.label}:`} dimmed={off || !props.stylesReady}>
          <CheckboxInput
            label={`${s.label}:`}
            disabled={off || !props.stylesReady}
            value={activeText.includes(String(s.id))}
            onChange={(on) => props.onToggleStyle(s.id, on)}
          />
        </SidebarRow>
      ))}
      {props.stylesNote !== '' && <div className="cam-styles-note">{props.stylesNote}</div>}
    </aside>
  );
}
