import './maps.css';

/** The centre pin of a point picker; it rises while the map moves. */
export function MapPinWidget({ lifted }: { lifted: boolean }) {
  return (
    <div
      className={`tk-map-pin${lifted ? ' tk-map-pin--lifted' : ''}`}
      data-testid="map_pin"
      data-lifted={String(lifted)}
    >
      <img className="tk-map-pin__picture" src="/assets/map/pin_ta.svg" alt="" width={56} height={72} />
      <div className="tk-map-pin__shadow" />
    </div>
  );
}
