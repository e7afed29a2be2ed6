package com.plenvo.shareintent

import android.app.Activity
import android.content.ContentResolver
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.provider.OpenableColumns
import android.provider.Settings
import android.util.Log
import androidx.core.content.IntentCompat
import java.io.File
import java.util.UUID
import java.util.concurrent.Executors

/**
 * The process-wide receiver of shares: it outlives JavaScript reloads, copies shared items on
 * its own thread (in arrival order) and queues their calls until the app is ready for them.
 */
object ShareInbox {
    private const val TAG = "PlenvoShareIntent"
    private val worker = Executors.newSingleThreadExecutor()
    val queue = ShareCallQueue()

    private const val PREFERENCES = "com.plenvo.shareintent"
    private const val TAKEN_KEY = "taken"

    /** Takes the share an intent carries, once: see [LaunchFilter.isNewShare]. Main thread. */
    fun take(
        activity: Activity,
        intent: Intent,
        arrival: Arrival,
    ) {
        if (!LaunchFilter.isShareAction(intent.action)) return
        val multiple = intent.action == LaunchFilter.ACTION_SEND_MULTIPLE
        val uris = sharedUris(intent, multiple)
        val appContext = activity.applicationContext
        val mark =
            ShareMark(ShareMark.identityOf(intent.action, intent.type, uris.map(Uri::toString)), activity.taskId, bootCount(appContext))
        val preferences = appContext.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE)
        val ledger = ShareLedger({ preferences.getString(TAKEN_KEY, null) }, { preferences.edit().putString(TAKEN_KEY, it).apply() })
        val facts =
            LaunchFacts(
                action = intent.action,
                flags = intent.flags,
                arrival = arrival,
                restored = intent.getBooleanExtra(LaunchFilter.EXTRA_RESTORED, false),
                alreadyDelivered = intent.getBooleanExtra(LaunchFilter.EXTRA_DELIVERED, false),
            )
        if (!ledger.admit(facts, mark)) return
        // This intent object stays with the activity, also across a configuration change.
        intent.putExtra(LaunchFilter.EXTRA_DELIVERED, true)
        val intentType = intent.type
        worker.execute {
            val items = uris.mapNotNull { copy(appContext, it, intentType) }
            ShareRouting.callsFor(multiple, items).forEach(queue::enqueue)
        }
    }

    /** The system recreates an activity with saved state: the intent it carries is an old one. */
    fun markRestored(intent: Intent) {
        if (LaunchFilter.isShareAction(intent.action)) intent.putExtra(LaunchFilter.EXTRA_RESTORED, true)
    }

    private fun bootCount(context: Context): Int = Settings.Global.getInt(context.contentResolver, Settings.Global.BOOT_COUNT, 0)

    /** Copies older than a day are left from shares that were never finished. */
    fun removeOldCopies(context: Context) {
        val appContext = context.applicationContext
        worker.execute {
            val now = System.currentTimeMillis()
            directory(appContext).listFiles()?.filter { CacheNames.isStale(it.lastModified(), now) }?.forEach { it.delete() }
        }
    }

    /** A call has been handled (or dropped): uploaded PDFs are not needed any more. */
    fun finished(call: ShareCall?) {
        if (call == null || !call.removeFilesOnReply) return
        worker.execute { call.files.forEach { File(it).delete() } }
    }

    private fun directory(context: Context): File = File(context.cacheDir, CacheNames.DIRECTORY).apply { mkdirs() }

    // IntentCompat reads typed extras with the API 33 getters from API 34 on only:
    // on Android 13 they can fail for the very types asked for.
    private fun sharedUris(
        intent: Intent,
        multiple: Boolean,
    ): List<Uri> {
        val streams: List<Uri> =
            if (multiple) {
                IntentCompat.getParcelableArrayListExtra(intent, Intent.EXTRA_STREAM, Uri::class.java).orEmpty()
            } else {
                listOfNotNull(IntentCompat.getParcelableExtra(intent, Intent.EXTRA_STREAM, Uri::class.java))
            }
        if (streams.isNotEmpty()) return streams
        val clip = intent.clipData ?: return emptyList()
        return (0 until clip.itemCount).mapNotNull { clip.getItemAt(it).uri }
    }

    private fun copy(
        context: Context,
        uri: Uri,
        intentType: String?,
    ): CopiedItem? =
        try {
            if (!LaunchFilter.isAcceptableSource(uri.scheme, uri.authority, context.packageName)) {
                Log.w(TAG, "Shared item refused: $uri")
                null
            } else {
                val resolver = context.contentResolver
                val displayName = displayNameOf(resolver, uri)
                val mimeType = resolver.getType(uri) ?: intentType
                ShareRouting.kindOf(mimeType, displayName)?.let { kind ->
                    val name = CacheNames.copyName(UUID.randomUUID().toString(), displayName, kind, mimeType)
                    val target = File(directory(context), name)
                    resolver.openInputStream(uri)?.use { source -> target.outputStream().use { source.copyTo(it) } }
                    if (target.isFile) CopiedItem(target.absolutePath, kind) else null
                }
            }
        } catch (error: Exception) {
            Log.w(TAG, "Shared item could not be copied: $uri", error)
            null
        }

    private fun displayNameOf(
        resolver: ContentResolver,
        uri: Uri,
    ): String? =
        runCatching {
            resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
                if (cursor.moveToFirst() && !cursor.isNull(0)) cursor.getString(0) else null
            }
        }.getOrNull() ?: uri.lastPathSegment
}
