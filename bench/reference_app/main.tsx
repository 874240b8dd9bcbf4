// The smallest React page with a sign-in form: what a cold load costs before any app code.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function SignIn() {
  const [email, setEmail] = useState("");
  return (
    <form onSubmit={(event) => event.preventDefault()}>
      <input name="email" value={email} onChange={(event) => setEmail(event.target.value)} />
      <input name="password" type="password" />
      <button type="submit">Login</button>
    </form>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<SignIn />);
