import { render } from "preact";

function Placeholder() {
  return <p>Kubiki</p>;
}

const root = document.getElementById("app");
if (root) render(<Placeholder />, root);
