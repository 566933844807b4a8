// Placeholder until the screen lands.
export function FaceSwapPage() {
  return <div style={{ color: '#fff', padding: 24 }}>Home screen (not finished yet)</div>;
}
