// Opens a store in a process of its own and says how that went.
import { openStore } from "../../src/store";

export async function tryOpen(dir: string): Promise<void> {
  try {
    const store = await openStore(dir);
    console.log("opened");
    await store.close();
  } catch (error) {
    console.log(`refused: ${(error as Error).message}`);
  }
}
