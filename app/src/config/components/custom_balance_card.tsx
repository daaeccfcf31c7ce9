// Stands in for the live balance card until it lands; same name and shape (no parameters).
export function CustomBalanceCard() {
  return (
    <div style={{ padding: 16, borderRadius: 12, background: '#FFFFFF', color: '#2C2C5B' }}>
      <div style={{ fontSize: 14, fontWeight: 500 }}>Total Balance</div>
      <div style={{ fontSize: 24, fontWeight: 700 }}>----</div>
    </div>
  );
}
