// Temporary placeholder until this page is built.
export function StartPage() {
  return <div role="main">StartPage</div>;
}
