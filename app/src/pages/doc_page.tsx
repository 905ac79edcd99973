// Temporary placeholder until this page is built.
export function DocPage() {
  return <div role="main">DocPage</div>;
}
