// A tab that only shows an outside web page. A site may refuse to be shown inside another page,
// and the page cannot tell from here, so a small corner button always offers the system browser.
import { ExternalLink } from 'lucide-react';
import { openExternal } from './bridge-call';

export function WebPageTab({ url, title }: { url: string; title: string }) {
  return (
    <div className="web-page-tab">
      <iframe className="web-page-frame" src={url} title={title} />
      <button
        type="button"
        className="web-page-open"
        title="Open in browser"
        onClick={() => openExternal(url)}
      >
        <ExternalLink size={14} aria-hidden="true" />
        <span>Open in browser</span>
      </button>
    </div>
  );
}
