// Temporary placeholder until this page is built.
export function AbountUsPage() {
  return <div role="main">AbountUsPage</div>;
}
