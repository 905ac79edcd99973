// Temporary placeholder until this page is built.
export function TabGuessPage() {
  return <div role="main">TabGuessPage</div>;
}
