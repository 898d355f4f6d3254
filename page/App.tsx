// Top-level page component; replaced by the start-up flow and tab shell.
export function App() {
  return <div>Velto Deck</div>;
}
