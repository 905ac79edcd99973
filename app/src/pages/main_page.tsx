// Temporary placeholder until this page is built.
export function MainPage() {
  return <div role="main">MainPage</div>;
}
