// Temporary placeholder until this page is built.
export function ProfilePage() {
  return <div role="main">ProfilePage</div>;
}
