// Placeholder until the screen lands.
export function SwapLoadingPage() {
  return <div style={{ color: '#fff', padding: 24 }}>Waiting screen (not finished yet)</div>;
}
