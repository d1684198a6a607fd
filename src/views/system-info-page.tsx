// Interim system section; the system-and-maintenance work replaces it.
export function SystemInfoPage() {
  return <div style={{ padding: 24 }}>系统信息</div>;
}
