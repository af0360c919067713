/** The page's root. Sign-in and the console arrive with their own screens. */
export function App() {
  return (
    <main className="console" data-testid="app-root">
      <h1>Corvane Tessary</h1>
    </main>
  );
}
