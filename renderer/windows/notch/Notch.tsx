// The floating widget's page. For now a collapsed pill; the recording and dictation views
// are built on top of it.
export function Notch() {
  return (
    <div
      className="notch notch--collapsed"
      style={{
        boxSizing: 'border-box',
        width: 96,
        height: 40,
        padding: 4,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          width: '100%',
          height: '100%',
          borderRadius: 16,
          background: 'rgba(20, 20, 24, 0.92)',
          color: '#fff',
          font: '600 12px system-ui, sans-serif',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          userSelect: 'none',
        }}
      >
        ORVEL
      </div>
    </div>
  );
}
