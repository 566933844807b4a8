// Placeholder until the screen lands.
export function MultiplePictureDisplayPage() {
  return <div style={{ color: '#fff', padding: 24 }}>Results screen (not finished yet)</div>;
}
