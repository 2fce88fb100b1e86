import { lagosTime } from '../ui/lagosTime.ts';

/** The stored value of a device key as JSON, or an empty object when it is absent or unreadable. */
function storedJson(key: string): unknown {
  const raw = localStorage.getItem(key);
  if (raw === null) return {};
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return {};
  }
}

/** The console's routing check: says it rendered and shows what the device keeps of an earlier console sign-in. */
export function TestPage() {
  console.log('TestPage rendering');
  const shown = {
    token: localStorage.getItem('superAdminToken') ? 'Present' : 'Missing',
    data: storedJson('superAdminData'),
    time: lagosTime(new Date(), 'time'),
  };
  return (
    <div className="p-3 p-md-4">
      <h1 className="h3">🎯 TEST PAGE - SUPER ADMIN</h1>
      <p>If you can see this, routing works!</p>
      <div className="border rounded p-3 bg-light">
        <h2 className="h6">LocalStorage Data:</h2>
        <pre className="mb-0">{JSON.stringify(shown, null, 2)}</pre>
      </div>
    </div>
  );
}
