import { useNavigation } from '../../main/navigation';

// Interim settings route: its one control returns to the display.
export default function SettingsPage() {
  const { pop } = useNavigation();
  return (
    <main style={{ padding: 24 }}>
      <h1>澄屿 / 展示控制台</h1>
      <button type="button" onClick={pop}>
        返回
      </button>
    </main>
  );
}
