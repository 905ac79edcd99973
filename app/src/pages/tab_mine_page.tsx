// Temporary placeholder until this page is built.
export function TabMinePage() {
  return <div role="main">TabMinePage</div>;
}
