import { createRoot } from 'react-dom/client';

function Placeholder() {
  return <div>Velto Deck</div>;
}

createRoot(document.getElementById('root')!).render(<Placeholder />);
