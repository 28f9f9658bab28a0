// The main window's page. Its screens (sign-in, meetings, settings) are built on top of this root.
export function App() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>ORVEL</h1>
      <p>The assistant is starting.</p>
    </main>
  );
}
