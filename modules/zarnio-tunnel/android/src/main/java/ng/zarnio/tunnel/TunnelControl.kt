// The tunnel's state rules, apart from Android and the WireGuard library so that they can be
// tested on a plain JVM: the stages, the one thread every bring-up and tear-down runs on, the
// start that waits for the customer's answer to the VPN permission, and the order of connect and
// disconnect. ZarnioTunnelModule keeps one of these for the whole process, so a JavaScript restart
// finds the tunnel as it is. Kept to Kotlin 1.3's syntax: the Android build compiles it with a
// newer Kotlin, the tests here with Debian's 1.3.
package ng.zarnio.tunnel

import java.util.concurrent.Executor

/** Why a start or a stop failed: the short code the app maps to its words. */
object TunnelFailure {
  const val PERMISSION_REFUSED = "permission_refused"
  const val NO_TUNNEL_SUPPORT = "no_tunnel_support"
  const val CONFIG_UNREADABLE = "config_unreadable"
  const val NAME_LOOKUP_FAILED = "name_lookup_failed"
  const val BACKEND_REFUSED = "backend_refused"

  /** The code for a reason the tunnel library names (its BackendException.Reason). */
  fun ofBackendReason(reason: String?): String =
    when (reason) {
      "DNS_RESOLUTION_FAILURE" -> NAME_LOOKUP_FAILED
      "VPN_NOT_AUTHORIZED" -> PERMISSION_REFUSED
      else -> BACKEND_REFUSED
    }
}

/** A failure with its code alone: no configuration text, key or library message travels in it. */
class TunnelFailed(val code: String) : Exception(code)

/** The tunnel itself. Every call is made on the control's thread and may block for seconds. */
interface TunnelBackend<C> {
  fun isUp(): Boolean

  /** Brings the tunnel up with `config`; throws [TunnelFailed]. */
  fun bringUp(config: C)

  /** Takes it down; throws [TunnelFailed]. */
  fun takeDown()
}

/** The system's VPN permission, asked through whichever activity is in front. */
interface TunnelPermission {
  /** Whether the customer must be asked before a start. */
  fun needed(): Boolean

  /**
   * Shows the system's dialog; the answer comes back through [TunnelControl.permissionAnswered].
   * False when it cannot be shown (no activity in front).
   */
  fun ask(): Boolean
}

/** How a request ends for its caller (a JavaScript promise, in the module). */
interface TunnelOutcome {
  fun done()

  fun failed(code: String)
}

class TunnelControl<C>(
  /** One thread, this control's own: requests run on it one at a time, in the order made. */
  private val thread: Executor,
  /** Makes the backend on first use; throws when the phone cannot provide a tunnel. */
  private val makeBackend: () -> TunnelBackend<C>
) {
  companion object {
    const val DISCONNECTED = "disconnected"
    const val PREPARING = "preparing"
    const val DENIED = "denied"
    const val CONNECTING = "connecting"
    const val CONNECTED = "connected"
    const val DISCONNECTING = "disconnecting"
  }

  private class Pending<C>(val config: C, val permission: TunnelPermission, val outcome: TunnelOutcome)

  /** The stage last reported; read from any thread. */
  @Volatile
  var stage: String = DISCONNECTED
    private set

  /** Who hears the stages: the module instance of the JavaScript side now running. */
  @Volatile
  var listener: ((String) -> Unit)? = null

  // Touched on the control's thread only.
  private var backend: TunnelBackend<C>? = null
  private var pending: Pending<C>? = null

  /** Makes the backend once and takes the tunnel's stage from it: a tunnel left up stays up. */
  fun initialize(outcome: TunnelOutcome) =
    thread.execute {
      val ready = backendOrNull()
      if (ready == null) {
        outcome.failed(TunnelFailure.NO_TUNNEL_SUPPORT)
      } else {
        if (pending == null) report(settled(ready))
        outcome.done()
      }
    }

  /**
   * Starts the tunnel with `config`. Up already: nothing is built. While the customer is being
   * asked for the permission the start waits; a newer start takes its place.
   */
  fun connect(config: C, permission: TunnelPermission, outcome: TunnelOutcome) =
    thread.execute {
      val ready = backendOrNull()
      when {
        ready == null -> outcome.failed(TunnelFailure.NO_TUNNEL_SUPPORT)
        ready.isUp() -> {
          report(CONNECTED)
          outcome.done()
        }
        pending != null -> {
          // The dialog is up already: this start waits for the same answer.
          pending!!.outcome.done()
          pending = Pending(config, permission, outcome)
        }
        else -> {
          report(PREPARING)
          if (!permission.needed()) {
            bringUp(ready, config, outcome)
          } else if (permission.ask()) {
            pending = Pending(config, permission, outcome)
          } else {
            report(DENIED)
            outcome.failed(TunnelFailure.PERMISSION_REFUSED)
          }
        }
      }
    }

  /** The customer's answer to the permission dialog. */
  fun permissionAnswered(granted: Boolean) =
    thread.execute {
      val waiting = pending
      val ready = backend
      // A stop came first, or the start was given up: nothing is built.
      if (waiting == null || ready == null) return@execute
      pending = null
      if (granted) {
        bringUp(ready, waiting.config, waiting.outcome)
      } else {
        report(DENIED)
        waiting.outcome.failed(TunnelFailure.PERMISSION_REFUSED)
      }
    }

  /** Stops the tunnel, or the start still waiting for the permission. Always ends down. */
  fun disconnect(outcome: TunnelOutcome) =
    thread.execute {
      val waiting = pending
      if (waiting != null) {
        pending = null
        // That start was taken and then called off; the stages say how it ended.
        waiting.outcome.done()
      }
      val ready = backend
      if (ready == null || !ready.isUp()) {
        report(DISCONNECTED)
        outcome.done()
        return@execute
      }
      report(DISCONNECTING)
      try {
        ready.takeDown()
        report(settled(ready))
        outcome.done()
      } catch (e: TunnelFailed) {
        report(settled(ready))
        outcome.failed(e.code)
      }
    }

  /** The backend says the tunnel changed by itself (Android revoked it, say). */
  fun backendChanged() =
    thread.execute {
      val ready = backend ?: return@execute
      if (pending == null) report(settled(ready))
    }

  /**
   * The JavaScript side that asked through `permission` has gone: a start it left waiting goes
   * with it (one asked through a newer side stays).
   */
  fun dropPending(permission: TunnelPermission) =
    thread.execute {
      val waiting = pending ?: return@execute
      if (waiting.permission !== permission) return@execute
      pending = null
      waiting.outcome.failed(TunnelFailure.BACKEND_REFUSED)
      val ready = backend
      report(if (ready != null) settled(ready) else DISCONNECTED)
    }

  private fun bringUp(ready: TunnelBackend<C>, config: C, outcome: TunnelOutcome) {
    report(CONNECTING)
    try {
      ready.bringUp(config)
      report(settled(ready))
      outcome.done()
    } catch (e: TunnelFailed) {
      report(settled(ready))
      outcome.failed(e.code)
    }
  }

  private fun settled(ready: TunnelBackend<C>): String = if (ready.isUp()) CONNECTED else DISCONNECTED

  private fun backendOrNull(): TunnelBackend<C>? {
    if (backend == null) {
      backend =
        try {
          makeBackend()
        } catch (e: Throwable) {
          null
        }
    }
    return backend
  }

  private fun report(next: String) {
    if (next == stage) return
    stage = next
    listener?.invoke(next)
  }
}

/** One value for the whole process, made by the first caller. */
class ProcessWide<T> {
  private var value: T? = null

  @Synchronized
  fun get(make: () -> T): T {
    val made = value ?: make()
    value = made
    return made
  }
}
